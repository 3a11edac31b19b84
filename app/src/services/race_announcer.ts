import { lookupAppLocalizations, type AppLocalizations } from '../l10n/app_localizations';
import { canonicalLanguageCode, isSupportedLanguage } from '../l10n/locale';
import { speech as platformSpeech, type SpeechFacility, type ToneKind } from '../platform/speech/index';

/** A gap cue is spoken when this long has passed since the last cue of any kind. */
export const GAP_CUE_INTERVAL_MS = 30_000;

/**
 * How far past level the other side must get before the lead has changed hands. Without it a
 * gap hovering around zero would hand the lead back and forth with every fix and talk without
 * pause; with it the lead changes only on a swing of a whole second, the least a cue says.
 */
export const LEAD_MARGIN_SECONDS = 0.5;

type Leader = 'rider' | 'ghost';

type State =
  | { kind: 'idle' }
  | { kind: 'running'; lastCueMs: number; leader: Leader | null }
  | { kind: 'finished' }
  | { kind: 'stopped' };

interface Cue {
  text: (l10n: AppLocalizations) => string;
  /** What sounds instead where nothing can speak; none for a cue that has no side. */
  tone: ToneKind | null;
}

/** Whole seconds, as a cue says them: halves away from zero, the sign left to the words. */
function wholeSeconds(seconds: number): number {
  return Math.round(Math.abs(seconds));
}

/**
 * When the race's cues are spoken, and what they say, in the app's language.
 *
 * - `started` speaks "Race started".
 * - `update` speaks the gap ("Three seconds ahead", "Level with the ghost" under half a second,
 *   "Off route" while off route) once 30 s have passed since the last cue, and "You take the
 *   lead" / "The ghost takes the lead" as soon as the lead changes hands: the side that leads
 *   must be at least half a second ahead ({@link LEAD_MARGIN_SECONDS}), and the first leader of
 *   a race takes the lead without a word, since nothing has changed hands yet. Either cue starts
 *   the 30 s afresh.
 * - `finished` speaks the result at once, in whole seconds ("You beat the ghost by twelve
 *   seconds"; "by less than a second" under half a second; "A dead heat" only when equal).
 *   After it nothing more is said, and `stop` leaves the result to be heard out.
 * - `stop` cuts off what is being spoken; nothing more is said.
 *
 * Each cue is in the app's language where the platform has a voice for it, in English where
 * it has not, and a tone (rising when the rider is ahead, falling when behind) where it cannot
 * speak at all or refuses the text. With the voice switched off, nothing sounds. Whether the
 * voice is on and what the language is are asked at every cue, so a change holds at once.
 */
export class RaceAnnouncer {
  private readonly _speech: SpeechFacility;
  private readonly _language: () => string;
  private readonly _voiceEnabled: () => boolean;
  private _state: State = { kind: 'idle' };
  // Cues are prepared one after another, so that they are said in the order they arose even
  // though finding a voice takes a round trip to the platform.
  private _queue: Promise<void> = Promise.resolve();
  // Bumped by `stop` and by a new race: a cue still being prepared for an earlier one is dropped.
  private _race = 0;

  constructor(options: { speech?: SpeechFacility; language: () => string; voiceEnabled: () => boolean }) {
    this._speech = options.speech ?? platformSpeech;
    this._language = options.language;
    this._voiceEnabled = options.voiceEnabled;
  }

  /** The race has started at nowMs (the rider passed the start gate). Speaks the start cue. */
  started(nowMs: number): void {
    this._race += 1;
    this._state = { kind: 'running', lastCueMs: nowMs, leader: null };
    this._say({ text: (l10n) => l10n.raceCueStarted, tone: 'rising' });
  }

  /**
   * After every fix while the race runs: the time gap in seconds (negative = the rider is
   * ahead), or null while off route. Speaks every 30 s and when the lead changes hands.
   */
  update(gapSeconds: number | null, nowMs: number): void {
    const state = this._state;
    if (state.kind !== 'running') return;
    if (gapSeconds !== null && Number.isFinite(gapSeconds)) {
      const leader: Leader | null =
        gapSeconds <= -LEAD_MARGIN_SECONDS ? 'rider' : gapSeconds >= LEAD_MARGIN_SECONDS ? 'ghost' : null;
      if (leader !== null && leader !== state.leader) {
        const changedHands = state.leader !== null;
        state.leader = leader;
        if (changedHands) {
          state.lastCueMs = nowMs;
          this._say(
            leader === 'rider'
              ? { text: (l10n) => l10n.raceCueRiderLeads, tone: 'rising' }
              : { text: (l10n) => l10n.raceCueGhostLeads, tone: 'falling' },
          );
          return;
        }
      }
    }
    if (nowMs - state.lastCueMs < GAP_CUE_INTERVAL_MS) return;
    state.lastCueMs = nowMs;
    this._say(gapCue(gapSeconds));
  }

  /** The race finished: the rider's and the ghost's times in ms. Speaks the result at once. */
  finished(riderMs: number, ghostMs: number): void {
    if (this._state.kind !== 'running') return;
    this._state = { kind: 'finished' };
    const margin = wholeSeconds((riderMs - ghostMs) / 1000);
    if (riderMs < ghostMs) this._say({ text: (l10n) => l10n.raceCueRiderWon(margin), tone: 'rising' });
    else if (riderMs > ghostMs) this._say({ text: (l10n) => l10n.raceCueGhostWon(margin), tone: 'falling' });
    else this._say({ text: (l10n) => l10n.raceCueDeadHeat, tone: null });
  }

  /** The race ended without a result; nothing more is spoken. */
  stop(): void {
    const wasRunning = this._state.kind === 'running';
    if (this._state.kind !== 'finished') this._state = { kind: 'stopped' };
    if (!wasRunning) return;
    this._race += 1;
    void this._speech.stop();
  }

  private _say(cue: Cue): void {
    // Asked when the cue arises: switching the voice off silences the very next cue.
    if (!this._voiceEnabled()) return;
    const race = this._race;
    this._queue = this._queue
      .then(() => this._deliver(cue, race))
      .catch(() => {
        // A cue that cannot sound is lost; the race goes on.
      });
  }

  private async _deliver(cue: Cue, race: number): Promise<void> {
    const speech = this._speech;
    const language = await this._spokenLanguage();
    if (race !== this._race) return;
    if (language === null) {
      if (cue.tone) await speech.tone(cue.tone);
      return;
    }
    // Not awaited: a later cue must be able to cut this one off.
    void speech.speak(cue.text(lookupAppLocalizations(language)), language).catch(() => {
      if (cue.tone && race === this._race) return speech.tone(cue.tone);
    });
  }

  /** The app's language where it has a voice, English where not, or null where nothing speaks. */
  private async _spokenLanguage(): Promise<string | null> {
    const speech = this._speech;
    if (!(await speech.isAvailable())) return null;
    const wanted = canonicalLanguageCode(this._language());
    if (isSupportedLanguage(wanted) && wanted !== 'en' && (await speech.hasVoice(wanted))) return wanted;
    if (await speech.hasVoice('en')) return 'en';
    return null;
  }
}

function gapCue(gapSeconds: number | null): Cue {
  if (gapSeconds === null || !Number.isFinite(gapSeconds))
    return { text: (l10n) => l10n.raceCueOffRoute, tone: null };
  const seconds = wholeSeconds(gapSeconds);
  if (seconds === 0) return { text: (l10n) => l10n.raceCueLevel, tone: null };
  return gapSeconds < 0
    ? { text: (l10n) => l10n.raceCueAhead(seconds), tone: 'rising' }
    : { text: (l10n) => l10n.raceCueBehind(seconds), tone: 'falling' };
}
