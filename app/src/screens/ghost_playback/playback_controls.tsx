/*
 * Draws the playback bar purely from its props and reports the rider's actions through callbacks,
 * so the position, speed and live state belong to the parent. Elapsed and total time go in as
 * milliseconds; the slider works in fractions, and the seek callback hands a fraction back. The
 * speed selector works with text labels, which are made from the numbers and turned back into them
 * by the same formatter. While locked, the slider, play button and speed selector are disabled,
 * but the live switch still answers.
 */
import { useId, type ReactNode } from 'react';
import { Select, Slider } from 'radix-ui';
import { GhostSwitch } from '../../core/widgets/ghost_switch';
import { ChevronDownIcon, PauseCircleIcon, PlayCircleIcon } from '../../core/widgets/icons';
import { useInkRipple } from '../../core/widgets/ink_ripple';
import { useLocalizations } from '../../l10n/localizations_context';
import './playback_controls.css';

/** The speed factors the selector offers. */
export const PLAYBACK_SPEEDS: readonly number[] = [0.5, 1.0, 2.0, 4.0];

/** The playback position and length, in seconds with one decimal: "12.3s / 95.0s". */
export function formatPlaybackTime(elapsedMs: number, durationMs: number): string {
  // Neither time is clamped, so a position past the end shows as it is: 2,500 of 1,000 ms reads
  // "2.5s / 1.0s".
  return `${(elapsedMs / 1000).toFixed(1)}s / ${(durationMs / 1000).toFixed(1)}s`;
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
  // A generated id links the label to the switch without clashing when more than one bar is on the
  // page.
  const liveId = useId();
  const time = formatPlaybackTime(elapsedMs, durationMs);
  // The match is by exact equality. A speed outside the list, such as 1.5 with the default speeds,
  // gives undefined, and the selector is then given no value.
  const selected = speeds.find((speed) => speed === playbackSpeed);

  return (
    <div className="playback-controls">
      <Slider.Root
        className="playback-controls__slider"
        min={0}
        max={1}
        step={0.0005}
        value={[seekFraction(elapsedMs, durationMs)]}
        disabled={locked}
        onValueChange={(values) => {
          // The slider reports an array with one entry per thumb, and there is one thumb here.
          // Values move in steps of 0.0005, which is 47.5 ms on a ride of 95 seconds.
          const [fraction] = values;
          if (fraction !== undefined) onSeek(fraction);
        }}
      >
        <Slider.Track className="playback-controls__slider-track">
          <Slider.Range className="playback-controls__slider-range" />
        </Slider.Track>
        <Slider.Thumb
          className="playback-controls__slider-thumb"
          aria-label={l10n.playbackPosition}
          aria-valuetext={time}
        />
      </Slider.Root>

      <div className="playback-controls__row">
        <PlayPauseButton
          isPlaying={isPlaying}
          label={isPlaying ? l10n.pauseAction : l10n.playAction}
          onPressed={onTogglePlay}
          disabled={locked}
        />
        <span className="playback-controls__time text-body-small" data-testid="playback-time">
          {time}
        </span>
        <span className="playback-controls__space" />
        <Select.Root
          disabled={locked}
          value={selected === undefined ? undefined : formatSpeedFactor(selected)}
          onValueChange={(label) => {
            // The selector deals only in strings, so the number is found again by formatting each
            // speed and comparing: "4.0x" leads back to 4. A label that matches no speed is
            // ignored.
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
                  // One label serves as key, value and visible text, and it must come from the
                  // same formatter as the selected value above, or no option would be marked as
                  // current.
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
        <span className="playback-controls__live">
          <label htmlFor={liveId} className="playback-controls__live-label text-body-small">
            {l10n.liveLabel}
          </label>
          <GhostSwitch id={liveId} compact checked={isLive} onCheckedChange={onToggleLive} />
        </span>
        {raceAction}
      </div>
    </div>
  );
}

interface PlayPauseButtonProps {
  isPlaying: boolean;
  /** The button's accessible name: what a press does, "Play" or "Pause". */
  label: string;
  onPressed: () => void;
  disabled?: boolean;
}

/** The gold play/pause toggle; the two symbols swap with a short fade and scale. */
function PlayPauseButton({ isPlaying, label, onPressed, disabled = false }: PlayPauseButtonProps) {
  // A disabled button gets no ripple, so a locked bar gives no sign of having taken the press.
  const ripple = useInkRipple(!disabled);
  // Both symbols stay in the tree at all times, which lets them fade across each other;
  // data-playing marks for the styles which one is wanted.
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
}
