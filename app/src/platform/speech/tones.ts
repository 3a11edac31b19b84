import type { ToneKind } from './types';

// One glide of a fifth, long enough to hear through a helmet and short enough not to talk
// over anything. A triangle wave carries over wind noise better than a pure sine.
export const TONE_SECONDS = 0.35;
export const TONE_LOW_HZ = 587;
export const TONE_HIGH_HZ = 880;
const ATTACK_SECONDS = 0.015;
const RELEASE_SECONDS = 0.06;
const PEAK_GAIN = 0.6;

/**
 * Schedules one tone on `context` at `at` (seconds on its clock) and returns the oscillator,
 * whose "ended" event says it has played.
 */
export function scheduleTone(context: BaseAudioContext, kind: ToneKind, at: number): OscillatorNode {
  const [from, to] = kind === 'rising' ? [TONE_LOW_HZ, TONE_HIGH_HZ] : [TONE_HIGH_HZ, TONE_LOW_HZ];
  const end = at + TONE_SECONDS;
  const oscillator = context.createOscillator();
  oscillator.type = 'triangle';
  oscillator.frequency.setValueAtTime(from, at);
  oscillator.frequency.exponentialRampToValueAtTime(to, end - RELEASE_SECONDS);
  const gain = context.createGain();
  // Ramps, not steps, so the tone starts and ends without a click.
  gain.gain.setValueAtTime(0, at);
  gain.gain.linearRampToValueAtTime(PEAK_GAIN, at + ATTACK_SECONDS);
  gain.gain.setValueAtTime(PEAK_GAIN, end - RELEASE_SECONDS);
  gain.gain.linearRampToValueAtTime(0, end);
  oscillator.connect(gain).connect(context.destination);
  oscillator.start(at);
  oscillator.stop(end);
  return oscillator;
}

/** How long to wait for a suspended audio context to start before giving the tone up. */
const RESUME_WAIT_MS = 250;

/**
 * Plays tones through Web Audio, which both the browser and Android's WebView have. The audio
 * context is made at the first tone; `makeContext` answers null where there is no Web Audio.
 */
export function createTonePlayer(makeContext: () => AudioContext | null): (kind: ToneKind) => Promise<void> {
  let context: AudioContext | null | undefined;
  return async (kind) => {
    try {
      context ??= makeContext();
    } catch {
      context = null;
    }
    if (!context) return;
    if (context.state !== 'running') {
      // Without a rider's gesture since the page opened, a browser may keep the context
      // suspended: then no tone can sound, and waiting for one would stall the caller.
      await Promise.race([context.resume().catch(() => undefined), delay(RESUME_WAIT_MS)]);
      if ((context.state as AudioContextState) !== 'running') return;
    }
    const oscillator = scheduleTone(context, kind, context.currentTime);
    await new Promise<void>((resolve) => {
      oscillator.addEventListener('ended', () => resolve(), { once: true });
    });
  };
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** The page's Web Audio, where it has one. */
export function globalAudioContext(): AudioContext | null {
  const Context = (globalThis as { AudioContext?: typeof AudioContext }).AudioContext;
  return Context ? new Context() : null;
}
