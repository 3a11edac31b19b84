/*
 * Runs the privacy zones screen with a real controller over a canned API client, in-memory
 * preferences and a position chosen by the test. The reply callback plays the server: where a test
 * adds or deletes, it keeps the zones in a local variable, so later requests see the change. Tests
 * work through the page's buttons and dialogs, then check both what is shown and which requests
 * were made. Offline behaviour is tested by failing every request and filling the preferences
 * beforehand.
 */
import type { ReactNode } from 'react';
import { describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { cannedApiClient, type CannedReply, type CannedRequest } from '../../test/canned_api_client';
import { FakeBackAction } from '../../test/fakes/fake_back_action';
import { MemoryPreferences } from '../../test/fakes/memory_preferences';
import { PrivacyZonesController, PRIVACY_ZONES_KEY_PREFIX } from '../controllers/privacy_zones_controller';
import { Navigator } from '../core/navigation/navigator';
import { SnackBarProvider } from '../core/widgets/snack_bar';
import { lookupAppLocalizations } from '../l10n/app_localizations';
import { LocalizationsProvider } from '../l10n/localizations_context';
import { PrivacyZonesScreen } from './privacy_zones_screen';

/**
 * Serves both as the centre of the canned zones and as the position reported by default.
 */
const HOME = { lat: 42.8746, lng: 74.5698 };
/**
 * A complete zone as the server would send it. `fields` is spread last, so a test can override a
 * single value or lay a whole request body over the defaults.
 */
const zone = (id: string, fields: Record<string, unknown> = {}) => ({
  id,
  lat: HOME.lat,
  lng: HOME.lng,
  radiusMeters: 500,
  label: null,
  createdAt: '2026-06-01T10:00:00.000Z',
  ...fields,
});

async function show(
  answer: (request: CannedRequest) => CannedReply,
  options: {
    preferences?: MemoryPreferences;
    /**
     * Leaving this out gives `HOME`; null means the position is unknown. The two cases are told
     * apart below by comparing with `undefined`, because `??` would turn null into `HOME`.
     */
    position?: typeof HOME | null;
    language?: 'en' | 'ru' | 'ky';
  } = {},
) {
  const client = cannedApiClient(answer);
  const preferences = options.preferences ?? new MemoryPreferences();
  // The screen receives a function that creates its controller, which is where the canned client,
  // the preferences and the position are put in.
  const screen: ReactNode = (
    <PrivacyZonesScreen
      createController={() =>
        new PrivacyZonesController({
          api: client.api,
          preferences,
          currentPosition: async () => (options.position === undefined ? HOME : options.position),
        })
      }
    />
  );
  await render(
    <LocalizationsProvider localizations={lookupAppLocalizations(options.language ?? 'en')}>
      <SnackBarProvider>
        <Navigator initialPage={screen} backAction={new FakeBackAction()} />
      </SnackBarProvider>
    </LocalizationsProvider>,
  );
  // The client's request record and the preferences are handed back, so a test can check what was
  // sent and what was stored.
  return { ...client, preferences };
}

/**
 * The error that `fetch` gives when there is no network, returned for every request.
 */
const offline = () => new TypeError('Failed to fetch');

describe('PrivacyZonesScreen', () => {
  it('adds a zone here with the radius from the slider and a label, then lists it', async () => {
    // Shared by the two branches below: a zone that is posted appears in any list requested
    // afterwards.
    const zones: unknown[] = [];
    const { requests } = await show((request) => {
      if (request.method === 'POST') {
        // Built from the body that was sent, so the card at the end shows the values that really
        // reached the server.
        const created = zone('new', JSON.parse(request.body!) as Record<string, unknown>);
        zones.push(created);
        return { status: 201, body: created };
      }
      return { body: zones };
    });
    await expect.element(page.getByText('No privacy zones yet.')).toBeVisible();
    await userEvent.click(page.getByRole('button', { name: 'Add a zone here' }));
    const dialog = page.getByRole('dialog', { name: 'New privacy zone' });
    await expect.element(dialog.getByText('Radius: 500 m radius')).toBeVisible();
    const thumb = dialog.getByRole('slider');
    // The arrow keys act on the focused element, so the thumb needs focus first.
    (thumb.element() as HTMLElement).focus();
    // Each press adds 50 m: two of them take the radius from 500 to 600.
    await userEvent.keyboard('{ArrowRight}{ArrowRight}');
    await expect.element(thumb).toHaveAttribute('aria-valuenow', '600');
    await userEvent.fill(dialog.getByRole('textbox', { name: 'Label (optional)' }), ' Home ');
    await userEvent.click(dialog.getByRole('button', { name: 'Save' }));
    // The dialog closes once the zone has been saved, so the request is on record by the next
    // line.
    await expect.element(dialog).not.toBeInTheDocument();
    // The body is compared as a string, so the order of its keys counts too. The label arrives
    // without the spaces typed around it.
    expect(requests.find((r) => r.method === 'POST')?.body).toBe(
      JSON.stringify({ lat: HOME.lat, lng: HOME.lng, radiusMeters: 600, label: 'Home' }),
    );
    const card = page.getByTestId('privacy-zone');
    // The label and the radius stand in neighbouring elements, hence no space between "Home" and
    // "600".
    await expect.element(card).toMatchTextContent('Home600 m radius');
  });

  it('deletes a zone only once the rider confirms', async () => {
    // Replaced by a filtered copy when a delete arrives, so it cannot be a constant.
    let zones = [zone('a', { label: 'Home' }), zone('b', { label: 'Work', radiusMeters: 1200 })];
    const { requests } = await show((request) => {
      if (request.method === 'DELETE') {
        // The id is the last part of the path; the slash before it keeps an id from matching the
        // end of a longer one.
        zones = zones.filter((z) => !request.path.endsWith(`/${z.id}`));
        // A 204 reply may not carry a body, so the response is built directly with null.
        return new Response(null, { status: 204 });
      }
      return { body: zones };
    });
    const remove = page.getByRole('button', { name: 'Delete Work' });
    await userEvent.click(remove);
    const question = page.getByRole('alertdialog', { name: 'Delete privacy zone' });
    await expect
      .element(question)
      .toMatchTextContent('Delete Work? Your rides there will show to other riders again.');
    // Cancelling comes first, to show that opening the question sends nothing by itself.
    await userEvent.click(question.getByRole('button', { name: 'Cancel' }));
    expect(requests.filter((r) => r.method === 'DELETE')).toEqual([]);

    await userEvent.click(remove);
    await userEvent.click(page.getByRole('alertdialog').getByRole('button', { name: 'Delete' }));
    // Waiting for the button to go means the delete has been answered before the requests are
    // counted.
    await expect.element(page.getByRole('button', { name: 'Delete Work' })).not.toBeInTheDocument();
    // The question was opened twice but confirmed once, so there is exactly one delete, for the
    // zone named in it.
    expect(requests.filter((r) => r.method === 'DELETE').map((r) => r.path)).toEqual([
      '/users/me/privacy-zones/b',
    ]);
    expect(page.getByTestId('privacy-zone').elements()).toHaveLength(1);
  });

  it('shows the last list without a connection, and keeps a new zone waiting with a clear message', async () => {
    // Stored lists are kept under a key that ends in the rider's id, which is `me` for the canned
    // client.
    const preferences = new MemoryPreferences({
      [`${PRIVACY_ZONES_KEY_PREFIX}me`]: JSON.stringify([zone('a', { label: 'Home' })]),
    });
    // The list request fails as well, so the card that appears can only come from the preferences.
    const { requests } = await show(offline, { preferences });
    await expect
      .element(page.getByTestId('privacy-zones-offline'))
      .toHaveTextContent(
        'Offline: these are your zones as last loaded, and they still hide your rides. Adding or deleting a zone waits until you are connected.',
      );
    await expect.element(page.getByTestId('privacy-zone')).toMatchTextContent('Home500 m radius');

    await userEvent.click(page.getByRole('button', { name: 'Add a zone here' }));
    const dialog = page.getByRole('dialog', { name: 'New privacy zone' });
    await userEvent.fill(dialog.getByRole('textbox', { name: 'Label (optional)' }), 'Garage');
    await userEvent.click(dialog.getByRole('button', { name: 'Save' }));
    await expect
      .element(dialog.getByRole('alert'))
      .toMatchTextContent('No connection: nothing was changed. Try again when you are connected.');
    // What was entered is still there, to be saved once connected.
    await expect.element(dialog.getByRole('textbox', { name: 'Label (optional)' })).toHaveValue('Garage');
    // The save was tried once and is not repeated while the dialog stays open; the rider decides
    // when to try again.
    expect(requests.filter((r) => r.method === 'POST')).toHaveLength(1);

    await userEvent.click(dialog.getByRole('button', { name: 'Cancel' }));
    await userEvent.click(page.getByRole('button', { name: 'Delete Home' }));
    // Confirming closes nothing off locally: the request fails, the message appears on the page,
    // and the zone is still listed below.
    await userEvent.click(page.getByRole('alertdialog').getByRole('button', { name: 'Delete' }));
    await expect
      .element(page.getByText('No connection: nothing was changed. Try again when you are connected.'))
      .toBeVisible();
    await expect.element(page.getByTestId('privacy-zone')).toMatchTextContent('Home');
  });

  it('keeps the list the server gave for the next time there is no connection', async () => {
    const preferences = new MemoryPreferences();
    await show(() => ({ body: [zone('a', { label: 'Home' })] }), { preferences });
    await expect.element(page.getByTestId('privacy-zone')).toBeVisible();
    // Saving the list is not tied to the card becoming visible, so the stored value is polled.
    // Until it exists, "[]" stands in, which keeps the parse from throwing. The zone is expected
    // back whole, with its id and creation time.
    await expect
      .poll(() => JSON.parse((preferences.peek(`${PRIVACY_ZONES_KEY_PREFIX}me`) as string) ?? '[]'))
      .toEqual([zone('a', { label: 'Home' })]);
  });

  it('says when the position is unknown, and opens the editor from a long press on the map instead', async () => {
    // With no position the button cannot place a zone, so it leads to a message instead of the
    // editor.
    await show(() => ({ body: [] }), { position: null });
    await userEvent.click(page.getByRole('button', { name: 'Add a zone here' }));
    await expect
      .element(page.getByText('Your position is not known. Press and hold on the map to place the zone.'))
      .toBeVisible();
    // Phones' browsers report a held press as a context menu; it is tried until the map is ready.
    const map = page.getByTestId('privacy-zones-map');
    // A map on a busy machine may take more than the poll's usual second to be ready.
    await expect
      .poll(
        async () => {
          // A right click raises the context menu event. A click made before the map is ready
          // opens nothing, so the poll repeats it until one dialog is found. The cast gets the
          // `button` option past the type check.
          await userEvent.click(map, { button: 'right' } as never);
          return page.getByRole('dialog', { name: 'New privacy zone' }).elements().length;
        },
        { timeout: 15_000 },
      )
      .toBe(1);
    await expect.element(page.getByRole('dialog', { name: 'New privacy zone' })).toBeVisible();
  });

  it('offers no new zone once there are five, and gives every control room for a gloved finger', async () => {
    // None of these zones has a label, so every delete button is named after "Unnamed zone".
    await show(() => ({ body: ['a', 'b', 'c', 'd', 'e'].map((id) => zone(id)) }));
    await expect.element(page.getByText('You have 5 zones, the most you can keep.')).toBeVisible();
    // Read without waiting, which works because the message about five zones is already on the
    // page.
    expect(page.getByRole('button', { name: 'Add a zone here' }).elements()).toEqual([]);
    for (const button of page.getByRole('button', { name: 'Delete Unnamed zone' }).elements()) {
      // The size is measured as laid out on the page, in CSS pixels; 48 is the least allowed each
      // way.
      const size = button.getBoundingClientRect();
      expect(size.width).toBeGreaterThanOrEqual(48);
      expect(size.height).toBeGreaterThanOrEqual(48);
    }
  });

  it('gives the editor’s slider and buttons room for a gloved finger, in Kyrgyz too', async () => {
    // The editor is opened and found by its Kyrgyz names, so this also fails if those words are
    // not shown.
    await show(() => ({ body: [] }), { language: 'ky' });
    await userEvent.click(page.getByRole('button', { name: 'Аймакты ушул жерге кошуу' }));
    const dialog = page.getByRole('dialog', { name: 'Жаңы жеке аймак' });
    await expect.element(dialog).toBeVisible();
    // Looked up by class because the height in question is that of the slider element, not of the
    // thumb that has the slider role.
    const slider = dialog.element().querySelector('.privacy-zone-editor__slider')!;
    expect(slider.getBoundingClientRect().height).toBeGreaterThanOrEqual(48);
    for (const button of dialog.getByRole('button').elements()) {
      // The button's text is passed as the assertion message, so a failure tells which one is too
      // low.
      expect(button.getBoundingClientRect().height, button.textContent!).toBeGreaterThanOrEqual(48);
    }
  });
});
