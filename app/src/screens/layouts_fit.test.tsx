/*
 * Lays out screens in a real browser at 360 and 412 px and reads the rendered DOM for text that is
 * cut, hidden or past the edge. The first suite takes a table of builders fed with canned data,
 * mounts each through one helper, waits for that entry's own ready step and then measures. The
 * second suite drives a race by emitting location fixes, and measures again at each stage of it.
 * Checks gather problems as strings and the tests expect an empty list, so a failure names the
 * element and its sizes. The mount helper leaves its teardown in a module variable, which must be
 * run before anything else is mounted.
 */
import '../../test/browser_build_constants';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { cannedApiClient, type CannedRequest } from '../../test/canned_api_client';
import { FakeBackAction } from '../../test/fakes/fake_back_action';
import { FakeLocationService } from '../../test/fakes/fake_location';
import { GhostPlaybackController, type PlaybackApi } from '../controllers/ghost_playback_controller';
import { RaceController, type RaceState } from '../controllers/race_controller';
import { TelemetryPoint } from '../models/telemetry_point';
import { Navigator } from '../core/navigation/navigator';
import { SnackBarProvider } from '../core/widgets/snack_bar';
import { lookupAppLocalizations } from '../l10n/app_localizations';
import type { SupportedLanguage } from '../l10n/locale';
import { LocalizationsProvider } from '../l10n/localizations_context';
import { TelemetryDatabase } from '../services/telemetry_database';
import { FriendsScreen } from './friends_screen';
import { GarageScreen } from './garage_screen';
import { GhostPlaybackScreen } from './ghost_playback_screen';
import { RaceBanner, RaceResultDialog } from './ghost_playback/race_view';
import { LeaderboardScreen } from './leaderboard_screen';
import { ProfileScreen } from './profile_screen';
import { SegmentLeaderboardScreen } from './segment_leaderboard_screen';
import { FloatingNavbar } from '../core/widgets/floating_navbar';
import { FlagIcon, GarageIcon, MotorcycleIcon, PersonIcon } from '../core/widgets/icons';
import { Segment } from '../models/segment';
import { useLocalizations } from '../l10n/localizations_context';

// Russian and Kyrgyz texts run longer than English ones. On the narrowest common phone
// (360 px) and a common one (412 px), no text of these screens may be cut or spill out of
// its box, except the few that are meant to end in an ellipsis.

/** Texts that are cut with an ellipsis on purpose: names and titles of any length. */
const MAY_BE_CUT = ['.ghost-stats-banner__title', '.tracks-feed__card-title', '.race-banner__course'];

/**
 * Remembers the latest mount only. A second show without awaiting this first would leave the
 * earlier tree on the page, where cutTexts, which scans the whole body, would measure it too.
 */
let unmount: (() => Promise<void> | void) | null = null;
afterEach(async () => {
  // Still null when a test failed before its first mount finished, hence the optional call.
  await unmount?.();
  unmount = null;
});

/**
 * Mounts the screen as the navigator's first page, beneath the texts and the snack bar that
 * screens look up through context. It returns once rendered, not once data has arrived, so callers
 * wait for their own content before measuring.
 */
async function show(screen: ReactNode, language: SupportedLanguage) {
  const rendered = await render(
    <LocalizationsProvider localizations={lookupAppLocalizations(language)}>
      <SnackBarProvider>
        <Navigator initialPage={screen} backAction={new FakeBackAction()} />
      </SnackBarProvider>
    </LocalizationsProvider>,
  );
  unmount = () => rendered.unmount();
}

function isBlock(element: Element): boolean {
  // An inline element reports 0 for clientWidth and clientHeight, and one with display: contents
  // has no box at all, so overflow can't be read from either. Everything else, flex and
  // inline-block included, counts as a block here.
  const display = getComputedStyle(element).display;
  return display !== 'inline' && display !== 'contents';
}

function isVisuallyHidden(element: Element): boolean {
  // Climbs to the root because a clip or a one-pixel box on an ancestor hides the text inside it
  // as well. Without this, labels meant for screen readers would be reported as cut.
  for (let at: Element | null = element; at; at = at.parentElement) {
    const style = getComputedStyle(at);
    if (style.display === 'none' || style.visibility === 'hidden') return true;
    // Any clip or clip-path counts as hiding, even a decorative one, so text beneath such an
    // element is left out of the measuring.
    if (style.clipPath !== 'none' || (style.clip !== 'auto' && style.clip !== '')) return true;
    if (style.position === 'absolute' && at.getBoundingClientRect().width <= 1) return true;
  }
  return false;
}

/** Inside something that scrolls sideways on purpose, where a text may lie beyond the edge. */
function inSidewaysScroller(element: Element): boolean {
  // Starts at the parent: an element that scrolls its own content is not excused for lying past
  // the edge itself.
  for (let at = element.parentElement; at; at = at.parentElement) {
    const overflowX = getComputedStyle(at).overflowX;
    if (overflowX === 'auto' || overflowX === 'scroll') return true;
  }
  return false;
}

function describeElement(element: Element): string {
  // classList is used because className is an object on SVG elements. A button with classes "a b"
  // and the text " Стоп " becomes: button.a.b "Стоп".
  const classes = [...element.classList].join('.');
  return `${element.tagName.toLowerCase()}${classes ? `.${classes}` : ''} "${element.textContent?.trim().slice(0, 60)}"`;
}

/**
 * Every text on the page that is cut (its box is narrower or lower than the text, or it ends
 * in an ellipsis that is in use) or that spills past the screen's edge.
 */
function cutTexts(): string[] {
  // A set, so that repeated elements with the same text and the same sizes give one message.
  const problems = new Set<string>();
  const width = document.documentElement.clientWidth;
  for (const element of document.body.querySelectorAll('*')) {
    // Looks at an element's own text nodes only. Counting inherited text would report one cut
    // label again for each of its ancestors.
    const hasText = [...element.childNodes].some(
      (node) => node.nodeType === Node.TEXT_NODE && node.textContent!.trim() !== '',
    );
    if (!hasText || element.closest(MAY_BE_CUT.join(',')) || isVisuallyHidden(element)) continue;
    let box: Element = element;
    // Climbs from inline elements, such as a span in a paragraph, to the box that really does the
    // clipping; the message still names the element that holds the text.
    while (!isBlock(box) && box.parentElement) box = box.parentElement;
    const style = getComputedStyle(box);
    const cutsSideways = style.overflowX !== 'visible' || style.textOverflow === 'ellipsis';
    // scrollWidth and clientWidth are rounded to whole pixels, so a difference of one may be
    // rounding: 121 in 120 passes, 122 is reported.
    if (cutsSideways && box.scrollWidth > box.clientWidth + 1) {
      problems.add(`cut sideways: ${describeElement(element)} (${box.scrollWidth} > ${box.clientWidth})`);
    }
    // Glyphs may reach a pixel or two past their line box; a hidden line is another matter.
    const line = Number.parseFloat(style.lineHeight) || 20;
    // A box with overflow-y: auto is let through, since its lower lines can be reached by
    // scrolling.
    const hidesBelow = style.overflowY !== 'visible' && style.overflowY !== 'auto';
    // Half a line is the limit. When line-height is "normal", parseFloat gives NaN and 20 is used,
    // so a box 40 px high passes with content up to 50 px and fails at 51.
    if (hidesBelow && box.scrollHeight > box.clientHeight + line / 2) {
      problems.add(`cut below: ${describeElement(element)} (${box.scrollHeight} > ${box.clientHeight})`);
    }
    // Taken from the element rather than its block: an inline text can stick out of a block that
    // itself fits. The half pixel allows for fractional layout.
    const rect = element.getBoundingClientRect();
    if ((rect.right > width + 0.5 || rect.left < -0.5) && !inSidewaysScroller(element)) {
      problems.add(`beyond the screen: ${describeElement(element)} (${rect.left}…${rect.right} of ${width})`);
    }
  }
  return [...problems];
}

/** Fails when a word of `element`'s text starts on one line and ends on another. */
function assertWordsWhole(element: Element) {
  // The element's first child must be a text node holding the whole text. Word offsets come from
  // textContent but are applied to this node, so text split over several nodes would make setEnd
  // throw.
  const text = element.firstChild!;
  // Words are runs of non-blank characters, so "Тоо-Ашуу" is one word and a line break after its
  // hyphen fails too.
  const words = [...(element.textContent ?? '').matchAll(/\S+/g)];
  for (const word of words) {
    const range = document.createRange();
    range.setStart(text, word.index);
    range.setEnd(text, word.index + word[0].length);
    // A range yields a rectangle for each line it touches. A word broken in two has tops such as
    // 10 and 34, giving a set of size 2; rounding keeps sub-pixel differences from counting as
    // lines.
    const lines = new Set([...range.getClientRects()].map((rect) => Math.round(rect.top)));
    expect(lines.size, `"${word[0]}" is split over lines`).toBe(1);
  }
}

const friends = () => {
  // Whatever the path, the answer is an empty list, so the screen is measured without friends or
  // requests.
  const { api } = cannedApiClient(({ path }) => ({
    body: path === '/friends/requests' ? [] : [],
  }));
  return <FriendsScreen api={api} />;
};

const garage = () => {
  const { api } = cannedApiClient(() => ({ body: [] }));
  return <GarageScreen api={api} />;
};

const leaderboard = () => {
  // The first rider's figures are the longest: they must not push that card taller.
  const rider = (rank: number, username: string, scale: number) => ({
    rank,
    userId: `id-${username}`,
    username,
    rides: 12 * scale,
    distanceKm: 1234.5 * scale,
    topSpeedKmh: 187.4,
    likes: 99 * scale,
  });
  // Scale 10 gives the first rider 120 rides, 12,345 km and 990 likes beside the second's 12,
  // 1,234.5 and 99. The ready step then compares the card heights.
  const { api } = cannedApiClient(() => ({
    body: [rider(1, 'aibek_moto', 10), rider(2, 'aigerim_rides', 1), rider(3, 'timur', 0.1)],
  }));
  return <LeaderboardScreen api={api} />;
};

const profile = () => {
  // Every path but /users/me gets the one-item list. A further request added to the screen would
  // receive it as well, unless it is given a branch of its own.
  const { api } = cannedApiClient(({ path }: CannedRequest) => ({
    body:
      path === '/users/me'
        ? {
            id: 'me',
            username: 'aibek_moto',
            email: 'aibek@example.com',
            stats: { totalRides: 120, totalDistanceMeters: 12_345_600, topSpeedKmh: 212.4 },
          }
        : [
            {
              id: 'a1',
              userId: 'me',
              type: 'top_speed_200',
              label: 'Эң жогорку ылдамдык 200 км/саат',
              value: 200,
              createdAt: '2024-05-01T10:00:00Z',
            },
          ],
  }));
  return <ProfileScreen api={api} />;
};

const segmentBoard = () => {
  const effort = (userId: string, username: string, seconds: number) => ({
    userId,
    username,
    trackId: `t-${username}`,
    elapsedTimeMs: seconds * 1000,
    maxSpeedKmh: 148.6,
    avgSpeedKmh: 92.1,
    maxLeanAngle: 41,
    createdAt: '2026-12-20T10:00:00Z',
    trackReplayable: true,
  });
  // The order matters: the ready step expects the rider's own card, "me", in second place. The
  // last effort, 3725.1 s, runs past an hour (1:02:05.1) and so needs a longer time text than the
  // others.
  const { api } = cannedApiClient(() => ({
    body: [
      effort('a', 'timur_track', 201.3),
      effort('me', 'aibek_moto', 207.9),
      effort('c', 'aigerim_rides_naryn', 213.4),
      effort('d', 'daniyar_ghost', 3725.1),
    ],
  }));
  const segment = new Segment({
    id: 'seg-1',
    creatorId: 'a',
    name: 'Перевал Тоо-Ашуу северный серпантин',
    isTrackOnly: false,
    startLat: 42.3,
    startLng: 73.8,
    endLat: 42.4,
    endLng: 73.9,
    effortCount: 4,
  });
  return <SegmentLeaderboardScreen segment={segment} api={api} />;
};

/** The shell's bottom bar with its four tabs, as the root screen shows it. */
function BottomBar() {
  // A component, unlike the plain builders above: the tests call those outside any render, while
  // this hook has to run beneath the provider that show puts round it.
  const l10n = useLocalizations();
  return (
    <div style={{ position: 'relative', height: '100vh' }}>
      <FloatingNavbar
        items={[
          { icon: <MotorcycleIcon />, label: l10n.navRide },
          { icon: <FlagIcon />, label: l10n.segmentsTitle },
          { icon: <GarageIcon />, label: l10n.garageTitle },
          { icon: <PersonIcon />, label: l10n.profileTitle },
        ]}
        selectedIndex={1}
        onTap={() => undefined}
      />
    </div>
  );
}

/**
 * Shared by both database builders. Together with the clock it keeps names distinct even when two
 * are made in the same millisecond, so no test opens another's rides.
 */
let files = 0;
const playback = () => {
  files += 1;
  const database = new TelemetryDatabase({ path: `layouts-fit-${Date.now()}-${files}.db` });
  // The error is the one Chromium's fetch gives when the network fails. Nothing is written to the
  // new database either, so the screen is laid out with no ride to play.
  const { api } = cannedApiClient(() => new TypeError('Failed to fetch'));
  const location = new FakeLocationService();
  return (
    <GhostPlaybackScreen
      trackId={null}
      createController={(trackId) =>
        new GhostPlaybackController(trackId, { api, database, location: () => location })
      }
    />
  );
};

/**
 * Name, builder and ready step. Builders are called anew for each test, so the four runs of an
 * entry (two widths, two languages) share no client or database. The ready step runs after
 * mounting and before measuring; without it a screen still loading could pass with hardly any text
 * on it.
 */
const screens: [string, () => ReactNode, () => Promise<unknown>][] = [
  ['friends', friends, () => expect.element(page.getByRole('textbox')).toBeVisible()],
  [
    'garage form',
    garage,
    async () => {
      // The same step runs in Russian and Kyrgyz, so the pattern has to match the button's label
      // in both. The form it opens is what gets measured.
      await userEvent.click(page.getByRole('button', { name: /мотоцикл/i }).first());
      await expect.element(page.getByRole('dialog')).toBeVisible();
    },
  ],
  [
    'leaderboard',
    leaderboard,
    async () => {
      // The third card being there means the whole canned list has been drawn.
      await expect.element(page.getByTestId('rider-card').nth(2)).toBeVisible();
      // A cancelled animation rejects its finished promise; the catch treats that as ended instead
      // of failing the test.
      await Promise.all(
        document.getAnimations().map((animation) => animation.finished.catch(() => undefined)),
      );
      // Each measure on one line, its icon beside its name; every card as tall as the others.
      for (const segment of document.querySelectorAll('.measure-selector__item')) {
        const icon = segment.querySelector('svg')!.getBoundingClientRect();
        const name = segment.querySelector('.measure-selector__label')!.getBoundingClientRect();
        expect(name.height, segment.textContent!).toBeLessThanOrEqual(20);
        // Centres are compared because icon and name differ in height: an 18 px icon at 10 and a
        // 16 px name at 11 both centre on 19.
        expect(Math.abs(icon.top + icon.height / 2 - (name.top + name.height / 2))).toBeLessThan(3);
      }
      const heights = page
        .getByTestId('rider-card')
        .elements()
        .map((card) => Math.round(card.getBoundingClientRect().height));
      // Equal heights collapse into one set entry. Heights of 96, 96 and 112 would give size 2,
      // and the message lists them.
      expect(new Set(heights).size, String(heights)).toBe(1);
    },
  ],
  ['profile', profile, () => expect.element(page.getByText('aibek_moto')).toBeVisible()],
  [
    'segment board',
    segmentBoard,
    async () => {
      await expect.element(page.getByTestId('effort-card').nth(3)).toBeVisible();
      // The rider's own effort is marked as on the global board.
      const own = page.getByTestId('effort-card').nth(1);
      await expect.element(own).toHaveClass(/place-card--own/);
      // Anchored at both ends, so the mark must be the whole text of its element and not part of a
      // username.
      await expect.element(own.getByText(/^(Вы|Сиз)$/)).toBeVisible();
      // Titles break between words only: no word of the segment's name is split over two lines.
      assertWordsWhole(document.querySelector('.app-bar__title')!);
    },
  ],
  [
    'bottom bar',
    () => <BottomBar />,
    async () => {
      await expect.element(page.getByRole('navigation')).toBeVisible();
      // Measured in the bar's own font, not the stand-in shown while it loads.
      await document.fonts.load('600 11px Montserrat', 'Сегменттер');
      // fonts.load above fetches the faces whose range covers its sample text, hence a Cyrillic
      // word. Awaiting ready as well lets the layout with the loaded font finish.
      await document.fonts.ready;
    },
  ],
  [
    'ghost playback',
    playback,
    async () => {
      await expect.element(page.getByRole('heading')).toBeVisible();
      assertWordsWhole(document.querySelector('.app-bar__title')!);
    },
  ],
];

describe.each([360, 412])('at %i px wide', (width) => {
  describe.each(['ru', 'ky'] as const)('in %s', (language) => {
    it.each(screens)('the %s screen cuts no text', async (_name, screen, ready) => {
      // Set before mounting, so the screen is laid out at this width from the start.
      await page.viewport(width, 800);
      await show(screen(), language);
      await ready();
      // Entrance animations slide cards in; measure them where they come to rest.
      await Promise.all(
        document.getAnimations().map((animation) => animation.finished.catch(() => undefined)),
      );
      expect(cutTexts()).toEqual([]);
    });
  });
});

// The playback screen in a race, with the longest figures it can show: a ride of nearly 14 hours
// raced by a rider who covers its 600 m in a minute, so every time and gap runs to five digits.

const LONG_RIDE_MS = 49_999_000;
/**
 * Length of one degree of latitude, about 111,195 m. north(600) therefore adds some 0.0054° to the
 * start, and a negative distance lies south of it.
 */
const M_PER_DEG_LAT = 6_371_008.8 * (Math.PI / 180);
const START = { lat: 42.87, lng: 74.6 };
const north = (metres: number) => START.lat + metres / M_PER_DEG_LAT;

/**
 * Stores a finished ride of two points, 600 m apart due north, and returns the screen without
 * mounting it. The races list is still empty then: it fills when the mounted screen calls
 * createRace, so read it only after show.
 */
async function longRideScreen() {
  files += 1;
  const database = new TelemetryDatabase({ path: `layouts-fit-race-${Date.now()}-${files}.db` });
  // The owner is the id that currentUserId reports below; change the two together.
  await database.createRide('long-ride', 'me');
  for (const [tsMs, metres] of [
    [0, 0],
    [LONG_RIDE_MS, 600],
  ] as const) {
    await database.insertPoint(
      new TelemetryPoint({
        rideId: 'long-ride',
        tsMs,
        lat: north(metres),
        lng: START.lng,
        alt: 760,
        speedKmh: 0,
        heading: 0,
        leanAngle: 0,
        accelZ: 0,
      }),
      'me',
    );
  }
  await database.finishRide('long-ride');
  // Only this one method exists. The cast hides that from the type checker, so a call to any other
  // would throw at run time.
  const api = { currentUserId: async () => 'me' } as unknown as PlaybackApi;
  const location = new FakeLocationService();
  const races: RaceController[] = [];
  const screen = (
    <GhostPlaybackScreen
      createController={(trackId) =>
        new GhostPlaybackController(trackId, { api, database, location: () => location })
      }
      createRace={(playback) => {
        const race = new RaceController({
          playback,
          recording: { isRecording: () => false, start: async () => undefined, stop: async () => undefined },
          // The result at once when the rider stops, rather than after 5 s.
          timers: {
            // Drops the requested delay but still calls back in a later task, never within the
            // setTimeout call itself.
            setTimeout: (callback) => globalThis.setTimeout(callback, 0),
            clearTimeout: (handle) => globalThis.clearTimeout(handle as number),
          },
        });
        races.push(race);
        return race;
      }}
    />
  );
  /** A fix `metres` north of the start at `seconds`, the platform measuring `speed` m/s. */
  const fix = (seconds: number, metres: number, speed = 1) =>
    location.emit({ latitude: north(metres), longitude: START.lng, speed, timestampMs: seconds * 1000 });
  return { screen, races, fix };
}

/** Let entrance animations come to rest, so everything is measured where it stays (the ghost pulses for ever). */
async function settled() {
  // The finished promise of an endless animation never settles, so awaiting it would hold the test
  // until it times out.
  const ending = document
    .getAnimations()
    .filter((animation) => animation.effect?.getComputedTiming().iterations !== Infinity);
  await Promise.all(ending.map((animation) => animation.finished.catch(() => undefined)));
}

/**
 * Every playback control lies inside the screen, at least 48 × 48 px where it is touched, with
 * room between the speed selector and the Live label; and the screen is not drawn shifted.
 */
function controlProblems(): string[] {
  const problems: string[] = [];
  const width = document.documentElement.clientWidth;
  const box = (selector: string) => {
    const element = document.querySelector(selector);
    // An absent control is recorded as a problem, so a renamed class or test id fails the test
    // instead of skipping its check.
    if (element === null) {
      problems.push(`missing: ${selector}`);
      return null;
    }
    return element.getBoundingClientRect();
  };
  const touched = [
    '.playback-controls__play',
    '[data-testid="playback-speed"]',
    '.playback-controls__live [role="switch"]',
    '.race-action',
  ];
  // The time and the Live label are only read, not pressed, so they join for the edge check but
  // are spared the size check.
  for (const selector of [...touched, '[data-testid="playback-time"]', '.playback-controls__live-label']) {
    const rect = box(selector);
    if (rect === null) continue;
    if (rect.left < -0.5 || rect.right > width + 0.5) {
      problems.push(`outside: ${selector} (${rect.left}…${rect.right} of ${width})`);
    }
    // The shorter side decides: 120 × 40 is reported although it is wide enough.
    if (touched.includes(selector) && Math.min(rect.width, rect.height) < 48) {
      problems.push(`too small to touch: ${selector} (${rect.width} × ${rect.height})`);
    }
  }
  const chevron = box('.playback-controls__speed-icon');
  const live = box('.playback-controls__live-label');
  // Measured from the right edge of the selector's icon to the left edge of the label: 200 and 206
  // leave 6 px and fail. An overlap gives a negative gap and fails as well.
  if (chevron !== null && live !== null && live.left - chevron.right < 8) {
    problems.push(`speed and Live run together (${live.left - chevron.right} px apart)`);
  }
  const screen = box('.ghost-playback-screen');
  if (screen !== null && Math.abs(screen.left) > 0.5) problems.push(`screen shifted by ${screen.left} px`);
  // A box with hidden overflow can still be scrolled by script or by focus, which moves its
  // content without any scrollbar showing, so every element's offset is read.
  for (const scroller of [
    document.scrollingElement,
    ...document.querySelectorAll('.ghost-playback-screen *'),
  ]) {
    if (scroller !== null && scroller.scrollLeft !== 0) {
      problems.push(`scrolled sideways: ${describeElement(scroller)} by ${scroller.scrollLeft}`);
    }
  }
  return problems;
}

/** A gap is on one line: never broken between its number and its unit. */
function wrappedGaps(): string[] {
  // With a 20 px font the limit is 30 px: one 24 px line passes, two make 48 and fail. A
  // line-height above 1.5 would be reported even on a single line. With no gap on the page the
  // list is empty, so wait for one first.
  return [
    ...document.querySelectorAll<HTMLElement>('[data-testid="race-gap"], [data-testid="race-gap-text"]'),
  ]
    .filter(
      (gap) => gap.getBoundingClientRect().height > 1.5 * Number.parseFloat(getComputedStyle(gap).fontSize),
    )
    .map((gap) => `wrapped: ${describeElement(gap)}`);
}

/**
 * Meant for the whole playback screen, since controlProblems reports absent controls as missing.
 * The "at speed" stage and the segment race test call the text checks alone.
 */
const layoutProblems = () => [...cutTexts(), ...controlProblems(), ...wrappedGaps()];

describe.each([360, 412])('at %i px wide, a race on a ride of nearly 14 hours', (width) => {
  describe.each(['en', 'ru', 'ky'] as const)('in %s', (language) => {
    it('keeps every control and race text inside the screen: armed, running, at speed and finished', async () => {
      await page.viewport(width, 800);
      const { screen, races, fix } = await longRideScreen();
      await show(screen, language);
      // 49,999 s is 13 h 53 min 19 s, so this text also shows that the stored ride has been
      // loaded.
      await expect.element(page.getByTestId('playback-time')).toMatchTextContent('0:00:00 / 13:53:19');
      await settled();
      expect(layoutProblems(), 'idle').toEqual([]);

      const race = races.at(-1)!;
      await race.arm();
      fix(0, -150);
      await expect.element(page.getByTestId('race-banner')).toMatchTextContent(/150/);
      await settled();
      expect(layoutProblems(), 'armed').toEqual([]);

      // Carried through all the loops, so that timestamps keep rising by one second per fix.
      let s = 1;
      // Each second adds 10 m: second 15 is at the start line and second 45 at 300 m, halfway
      // along the ride.
      for (let metres = -140; metres <= 300; metres += 10) fix(s++, metres);
      expect(race.state.kind).toBe('running');
      await expect.element(page.getByTestId('race-gap')).toBeVisible();
      expect(layoutProblems(), 'running').toEqual([]);
      // The reported speed, not the distance covered, differs here: 20 m/s instead of the default
      // 1. The gap is then looked for under another test id.
      fix(s++, 310, 20);
      await expect.element(page.getByTestId('race-gap-text')).toBeVisible();
      expect(wrappedGaps(), 'at speed').toEqual([]);
      expect(cutTexts(), 'at speed').toEqual([]);

      // Passes 600 m at second 75, a minute after the start line, and goes on to 640 so that the
      // finish is clearly crossed.
      for (let metres = 320; metres <= 640; metres += 10) fix(s++, metres);
      expect(race.state).toMatchObject({ kind: 'finished' });
      await expect.element(page.getByTestId('race-result')).toBeVisible();
      await settled();
      expect(layoutProblems(), 'result').toEqual([]);
    });

    it('fits a segment race’s banner and its results, counted or not, on the screen', async () => {
      await page.viewport(width, 800);
      const opponent = { username: 'aigerim_rides', boardTimeMs: 2_153_400 };
      // Long values on purpose: 1,234.5 s is over 20 minutes, and the distance has five digits.
      const running: RaceState = { kind: 'running', gapSeconds: -1234.5, distanceGapMeters: -10_345 };
      await show(
        <div style={{ width: '100%', padding: 16, boxSizing: 'border-box' }}>
          <RaceBanner state={running} opponent={opponent} />
        </div>,
        language,
      );
      await expect.element(page.getByTestId('race-course')).toBeVisible();
      expect([...cutTexts(), ...wrappedGaps()], 'banner').toEqual([]);
      await unmount?.();
      // Both rounds use the same times, 35:50.2 against 35:53.4, so only the counted flag changes
      // the dialog.
      for (const counted of [true, false]) {
        await show(
          <RaceResultDialog
            riderMs={2_150_200}
            ghostMs={2_153_400}
            counted={counted}
            opponent={opponent}
            onClose={() => undefined}
          />,
          language,
        );
        await expect.element(page.getByTestId('race-result')).toBeVisible();
        await settled();
        expect(cutTexts(), counted ? 'result' : 'not counted').toEqual([]);
        // cutTexts looks at elements with text of their own, so a dialog whose frame sticks out
        // while its words fit needs this separate check.
        const dialog = page.getByTestId('race-result').element().getBoundingClientRect();
        expect(dialog.right, 'the dialog inside the screen').toBeLessThanOrEqual(width);
        // Clears the page for the next round, whose show overwrites the stored teardown.
        await unmount?.();
      }
    });
  });
});
