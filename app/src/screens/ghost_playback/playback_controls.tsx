import { createContext, memo, use, useId, useMemo, type ReactNode } from 'react';
import { Select, Slider } from 'radix-ui';
import { GhostSwitch } from '../../core/widgets/ghost_switch';
import { ChevronDownIcon, PauseCircleIcon, PlayCircleIcon } from '../../core/widgets/icons';
import { useInkRipple } from '../../core/widgets/ink_ripple';
import { useFitText } from '../../core/widgets/use_fit_text';
import { useLocalizations } from '../../l10n/localizations_context';
import './playback_controls.css';

/** The speed factors the selector offers. */
export const PLAYBACK_SPEEDS: readonly number[] = [0.5, 1.0, 2.0, 4.0];

const ONE_HOUR_MS = 3_600_000;

/** m:ss.t, the tenths rounded before the minutes are split off. */
function minutesSecondsTenths(ms: number): string {
  const tenths = Math.round(ms / 100);
  const minutes = Math.floor(tenths / 600);
  const seconds = Math.floor((tenths % 600) / 10);
  return `${minutes}:${String(seconds).padStart(2, '0')}.${tenths % 10}`;
}

/** h:mm:ss, to the whole second reached. */
function hoursMinutesSeconds(ms: number): string {
  const total = Math.floor(ms / 1000);
  const hours = Math.floor(total / 3600);
  const minutes = Math.floor((total % 3600) / 60);
  return `${hours}:${String(minutes).padStart(2, '0')}:${String(total % 60).padStart(2, '0')}`;
}

/**
 * The playback position and length as a clock, the same in every language: "1:12.9 / 1:20.0"
 * for a ride under an hour, "1:05:12 / 13:53:19" for a longer one (both sides in the same
 * form, so the text does not change its width as the position passes an hour).
 */
export function formatPlaybackTime(elapsedMs: number, durationMs: number): string {
  const format = durationMs >= ONE_HOUR_MS ? hoursMinutesSeconds : minutesSecondsTenths;
  const clamp = (ms: number) => (Number.isFinite(ms) ? Math.max(0, ms) : 0);
  return `${format(clamp(elapsedMs))} / ${format(clamp(durationMs))}`;
}

/** A speed factor in its shortest decimal form with at least one decimal, then "x": 0.5x, 1.0x. */
export function formatSpeedFactor(speed: number): string {
  // String alone would turn 1.0 into "1", so whole numbers get their decimal from toFixed. Other
  // factors keep all their digits: 1.25 gives "1.25x".
  return `${Number.isInteger(speed) ? speed.toFixed(1) : String(speed)}x`;
}

/** Where the seek slider stands: the share of the ride played, held to 0…1. */
export function seekFraction(elapsedMs: number, durationMs: number): number {
  // A ride without length has no share to show, and dividing by zero would give NaN or Infinity.
  if (durationMs <= 0) return 0;
  const fraction = elapsedMs / durationMs;
  // Catches what the first check lets through: a NaN duration is not <= 0, and a NaN or infinite
  // elapsed time also ends here as 0.
  if (!Number.isFinite(fraction)) return 0;
  // Holds the result inside the slider's range: 12,345 of 95,000 ms gives about 0.13, 2,500 of
  // 1,000 gives 1, and -40 of 1,000 gives 0.
  return Math.min(1, Math.max(0, fraction));
}

export interface PlaybackControlsProps {
  elapsedMs: number;
  durationMs: number;
  isPlaying: boolean;
  playbackSpeed: number;
  /**
   * Each speed needs a label of its own, because the label is the option's key and the way back to
   * the number.
   */
  speeds?: readonly number[];
  isLive: boolean;
  onTogglePlay: () => void;
  /**
   * Gets a share of the ride from 0 to 1, not milliseconds; the parent multiplies it by the
   * duration if it needs a time.
   */
  onSeek: (fraction: number) => void;
  onSpeedChanged: (speed: number) => void;
  onToggleLive: (enabled: boolean) => void;
  /** Shown after the live switch (the race's flag). */
  raceAction?: ReactNode;
  /** During a race the race runs the clock: play, seek and speed are held (the speed at 1x). */
  locked?: boolean;
}

/** The bar under the map: seek slider, play/pause, time, speed and the live switch. */
export function PlaybackControls({
  elapsedMs,
  durationMs,
  isPlaying,
  playbackSpeed,
  speeds = PLAYBACK_SPEEDS,
  isLive,
  onTogglePlay,
  onSeek,
  onSpeedChanged,
  onToggleLive,
  raceAction = null,
  locked = false,
}: PlaybackControlsProps) {
  const l10n = useLocalizations();
  const time = formatPlaybackTime(elapsedMs, durationMs);
  const fraction = seekFraction(elapsedMs, durationMs);
  const reading = useMemo(() => ({ fraction, time }), [fraction, time]);
  // The text's width changes only when its length does: fitted once per length, not per tick.
  const fitted = useFitText<HTMLSpanElement>(time.replace(/\d/g, '0'));

  return (
    <div className="playback-controls">
      <ThumbReading value={reading}>
        <SeekSlider
          drawnFraction={Math.round(fraction / SEEK_STEP) * SEEK_STEP}
          locked={locked}
          onSeek={onSeek}
        />
      </ThumbReading>

      <div className="playback-controls__row">
        <PlayPauseButton
          isPlaying={isPlaying}
          label={isPlaying ? l10n.pauseAction : l10n.playAction}
          onPressed={onTogglePlay}
          disabled={locked}
        />
        <span ref={fitted} className="playback-controls__time text-body-small" data-testid="playback-time">
          {time}
        </span>
        <span className="playback-controls__space" />
        <SpeedSelect
          speeds={speeds}
          playbackSpeed={playbackSpeed}
          locked={locked}
          onSpeedChanged={onSpeedChanged}
        />
        <LiveSwitch isLive={isLive} onToggleLive={onToggleLive} />
        {raceAction}
      </div>
    </div>
  );
}

// The time changes at every tick; the parts below only when their own props do, so a tick
// does not redraw the speed menu, the switch or the play button.

/** The seek slider's step: a two-thousandth of the ride, under a pixel on a phone. */
const SEEK_STEP = 0.0005;

interface SeekSliderProps {
  /** Where the thumb is drawn: the share played, to the slider's step. */
  drawnFraction: number;
  locked: boolean;
  onSeek: (fraction: number) => void;
}

/** What the thumb says, exact at every tick: the share played and the time. */
const ThumbReading = createContext({ fraction: 0, time: '' });

/**
 * The seek slider, drawn again only when its thumb moves by a step: the slider is the
 * costliest part of the controls to draw, and on a long ride a tick moves it by far less.
 * Its thumb alone reads the exact position, at every tick.
 */
const SeekSlider = memo(function SeekSlider({ drawnFraction, locked, onSeek }: SeekSliderProps) {
  return (
    <Slider.Root
      className="playback-controls__slider"
      min={0}
      max={1}
      step={SEEK_STEP}
      value={[drawnFraction]}
      disabled={locked}
      onValueChange={(values) => {
        const [fraction] = values;
        if (fraction !== undefined) onSeek(fraction);
      }}
    >
      <Slider.Track className="playback-controls__slider-track">
        <Slider.Range className="playback-controls__slider-range" />
      </Slider.Track>
      <SeekThumb />
    </Slider.Root>
  );
});

function SeekThumb() {
  const { fraction, time } = use(ThumbReading);
  const l10n = useLocalizations();
  return (
    <Slider.Thumb
      className="playback-controls__slider-thumb"
      aria-label={l10n.playbackPosition}
      aria-valuenow={fraction}
      aria-valuetext={time}
    />
  );
}

interface SpeedSelectProps {
  speeds: readonly number[];
  playbackSpeed: number;
  locked: boolean;
  onSpeedChanged: (speed: number) => void;
}

const SpeedSelect = memo(function SpeedSelect({
  speeds,
  playbackSpeed,
  locked,
  onSpeedChanged,
}: SpeedSelectProps) {
  const selected = speeds.find((speed) => speed === playbackSpeed);
  const l10n = useLocalizations();
  return (
    <Select.Root
      disabled={locked}
      value={selected === undefined ? undefined : formatSpeedFactor(selected)}
      onValueChange={(label) => {
        const speed = speeds.find((s) => formatSpeedFactor(s) === label);
        if (speed !== undefined) onSpeedChanged(speed);
      }}
    >
      <Select.Trigger
        className="playback-controls__speed"
        aria-label={l10n.playbackSpeed}
        data-testid="playback-speed"
      >
        <Select.Value />
        <Select.Icon className="playback-controls__speed-icon">
          <ChevronDownIcon size={18} />
        </Select.Icon>
      </Select.Trigger>
      <Select.Portal>
        <Select.Content className="playback-controls__speed-menu" position="popper" sideOffset={6}>
          <Select.Viewport>
            {speeds.map((speed) => {
              const label = formatSpeedFactor(speed);
              return (
                <Select.Item key={label} value={label} className="playback-controls__speed-item">
                  <Select.ItemText>{label}</Select.ItemText>
                </Select.Item>
              );
            })}
          </Select.Viewport>
        </Select.Content>
      </Select.Portal>
    </Select.Root>
  );
});

const LiveSwitch = memo(function LiveSwitch({
  isLive,
  onToggleLive,
}: {
  isLive: boolean;
  onToggleLive: (enabled: boolean) => void;
}) {
  const l10n = useLocalizations();
  const liveId = useId();
  return (
    <span className="playback-controls__live">
      <label htmlFor={liveId} className="playback-controls__live-label text-body-small">
        {l10n.liveLabel}
      </label>
      <GhostSwitch id={liveId} compact checked={isLive} onCheckedChange={onToggleLive} />
    </span>
  );
});

interface PlayPauseButtonProps {
  isPlaying: boolean;
  /** The button's accessible name: what a press does, "Play" or "Pause". */
  label: string;
  onPressed: () => void;
  disabled?: boolean;
}

/** The gold play/pause toggle; the two symbols swap with a short fade and scale. */
const PlayPauseButton = memo(function PlayPauseButton({
  isPlaying,
  label,
  onPressed,
  disabled = false,
}: PlayPauseButtonProps) {
  const ripple = useInkRipple(!disabled);
  return (
    <button
      type="button"
      className="icon-button playback-controls__play"
      aria-label={label}
      title={label}
      data-playing={isPlaying}
      disabled={disabled}
      onClick={onPressed}
      onPointerDown={ripple.onPointerDown}
    >
      {ripple.layer}
      <span className="playback-controls__play-icons">
        <PlayCircleIcon
          size={40}
          className="playback-controls__play-icon playback-controls__play-icon--play"
        />
        <PauseCircleIcon
          size={40}
          className="playback-controls__play-icon playback-controls__play-icon--pause"
        />
      </span>
    </button>
  );
});
