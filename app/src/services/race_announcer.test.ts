import { describe, expect, it } from 'vitest';
import { FakeSpeech } from '../../test/fakes/fake_speech';
import { RaceAnnouncer } from './race_announcer';

/** Lets every cue under way reach the speech facility (the fake answers at once). */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function setUp({ voices, language = 'en' }: { voices?: string[]; language?: string } = {}) {
  const speech = new FakeSpeech(voices);
  const settings = { language, voice: true };
  const announcer = new RaceAnnouncer({
    speech,
    language: () => settings.language,
    voiceEnabled: () => settings.voice,
  });
  return { speech, settings, announcer };
}

/** Feeds one fix a second with the gaps given, from `fromMs` on; returns the time after the last. */
function ride(announcer: RaceAnnouncer, gaps: readonly (number | null)[], fromMs: number): number {
  let now = fromMs;
  for (const gap of gaps) {
    announcer.update(gap, now);
    now += 1000;
  }
  return now;
}

describe('RaceAnnouncer: when cues are spoken', () => {
  it('speaks the start, then the gap every 30 s from the last cue, in whole seconds', async () => {
    const { speech, announcer } = setUp();
    announcer.started(0);
    // 29 s behind by a little: nothing until 30 s have passed.
    ride(announcer, Array<number>(29).fill(2.2), 1000);
    await settle();
    expect(speech.spoken).toEqual(['Race started']);

    announcer.update(2.5, 30_000);
    ride(announcer, Array<number>(29).fill(1.2), 31_000);
    announcer.update(-0.4, 60_000);
    announcer.update(-0.4, 89_999);
    announcer.update(null, 90_000);
    await settle();
    expect(speech.spoken).toEqual([
      'Race started',
      'Three seconds behind',
      'Level with the ghost',
      'Off route',
    ]);
    expect(speech.events.every((event) => !('spoke' in event) || event.language === 'en')).toBe(true);
  });

  it('speaks a lead change at once and counts the next 30 s from it, but not the first leader', async () => {
    const { speech, announcer } = setUp();
    announcer.started(0);
    // Ahead from the start: the rider leads, yet nothing has changed hands.
    let now = ride(announcer, [-0.2, -0.6, -1.0], 1000);
    // Hovering near level never hands the lead over; a swing past half a second does.
    now = ride(announcer, [0.3, -0.1, 0.4, 0.49, 0.5, 0.8, 0.2, -0.3], now);
    // Off route in between keeps the leader; back on route still behind says nothing.
    now = ride(announcer, [null, null, 0.7], now);
    now = ride(announcer, [-0.6], now);
    await settle();
    expect(speech.spoken).toEqual(['Race started', 'The ghost takes the lead', 'You take the lead']);

    // The last cue was the lead change at now - 1000: the gap comes 30 s after it.
    announcer.update(-3.4, now + 28_999);
    announcer.update(-3.4, now + 29_000);
    await settle();
    expect(speech.spoken.slice(3)).toEqual(['Three seconds ahead']);
  });

  it.each([
    [61_000, 48_600, 'The ghost was faster by twelve seconds', 'falling'],
    [48_600, 61_000, 'You beat the ghost by twelve seconds', 'rising'],
    [60_000, 60_400, 'You beat the ghost by less than a second', 'rising'],
    [60_000, 59_000, 'The ghost was faster by one second', 'falling'],
    [60_000, 60_000, 'A dead heat with the ghost', null],
  ] as const)('finishes in %i ms against %i ms: "%s"', async (riderMs, ghostMs, text, tone) => {
    const spoken = setUp();
    spoken.announcer.started(0);
    spoken.announcer.finished(riderMs, ghostMs);
    await settle();
    expect(spoken.speech.spoken).toEqual(['Race started', text]);

    const toned = setUp({ voices: [] });
    toned.announcer.started(0);
    toned.announcer.finished(riderMs, ghostMs);
    await settle();
    expect(toned.speech.events).toEqual([{ tone: 'rising' }, ...(tone ? [{ tone }] : [])]);
  });

  it('says nothing more after the finish or after a stop, and cuts off what is spoken at a stop', async () => {
    const finished = setUp();
    finished.announcer.started(0);
    finished.announcer.finished(50_000, 55_000);
    finished.announcer.update(5, 40_000);
    finished.announcer.stop();
    finished.announcer.finished(50_000, 55_000);
    await settle();
    // The result is left to be heard out.
    expect(finished.speech.events).toEqual([
      { spoke: 'Race started', language: 'en' },
      { spoke: 'You beat the ghost by five seconds', language: 'en' },
    ]);

    const stopped = setUp();
    stopped.announcer.started(0);
    await settle();
    stopped.announcer.update(-4, 30_000); // prepared but not yet spoken when the stop comes
    stopped.announcer.stop();
    stopped.announcer.update(-4, 90_000);
    stopped.announcer.finished(50_000, 55_000);
    await settle();
    expect(stopped.speech.spoken).toEqual(['Race started']);
    expect(stopped.speech.events.at(-1)).toEqual({ stop: true });

    // Before any race there is nothing to say or stop.
    const idle = setUp();
    idle.announcer.update(-4, 30_000);
    idle.announcer.finished(1, 2);
    idle.announcer.stop();
    await settle();
    expect(idle.speech.events).toEqual([]);
  });
});

describe('RaceAnnouncer: how cues sound', () => {
  it('is silent with the voice off, tones included, and speaks again as soon as it is on', async () => {
    const { speech, settings, announcer } = setUp();
    settings.voice = false;
    announcer.started(0);
    announcer.update(-2, 30_000);
    await settle();
    expect(speech.events).toEqual([]);

    settings.voice = true;
    announcer.update(-2, 60_000);
    await settle();
    expect(speech.spoken).toEqual(['Two seconds ahead']);

    const toned = setUp({ voices: [] });
    toned.settings.voice = false;
    toned.announcer.started(0);
    toned.announcer.finished(1000, 2000);
    await settle();
    expect(toned.speech.events).toEqual([]);
  });

  it.each([
    { language: 'ru', voices: ['en', 'ru'], start: 'Гонка началась', gap: 'Двадцать одна секунда впереди' },
    {
      language: 'ky',
      voices: ['en', 'ru', 'ky'],
      start: 'Жарыш башталды',
      gap: 'Жыйырма бир секунд алдыдасыз',
    },
    { language: 'ky', voices: ['en', 'ru'], start: 'Race started', gap: 'Twenty-one seconds ahead' },
    { language: 'ru-RU', voices: ['en'], start: 'Race started', gap: 'Twenty-one seconds ahead' },
  ])('in $language with voices for $voices: "$start", "$gap"', async ({ language, voices, start, gap }) => {
    const { speech, announcer } = setUp({ voices, language });
    announcer.started(0);
    announcer.update(-21.3, 30_000);
    await settle();
    const spokenIn = start === 'Race started' ? 'en' : language;
    expect(speech.events).toEqual([
      { spoke: start, language: spokenIn },
      { spoke: gap, language: spokenIn },
    ]);
  });

  it('sounds tones where nothing speaks, or where speaking fails: rising ahead, falling behind', async () => {
    const { speech, announcer } = setUp({ voices: ['ru'] }); // a voice, but neither English nor the app's
    announcer.started(0);
    const now = ride(announcer, [-1, 1], 1000); // a lead change to the ghost
    announcer.update(1.6, now + 30_000);
    announcer.update(0.2, now + 60_000); // level: no side, no tone
    announcer.update(null, now + 90_000); // off route: no tone
    announcer.update(-3, now + 120_000);
    await settle();
    expect(speech.events).toEqual([
      { tone: 'rising' },
      { tone: 'falling' },
      { tone: 'falling' },
      { tone: 'rising' },
    ]);

    const refusing = setUp();
    refusing.speech.speakFailure = new Error('Failed to read text.');
    refusing.announcer.started(0);
    ride(refusing.announcer, [-1, 1], 1000);
    await settle();
    expect(refusing.speech.events).toEqual([{ tone: 'rising' }, { tone: 'falling' }]);
  });
});
