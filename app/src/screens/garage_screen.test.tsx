/*
 * Runs the garage screen in a browser against canned server answers and checks which motorcycle is
 * shown large, what the form sends, how a long name is laid out and what a refused save leaves
 * behind. Each test gives cannedApiClient a handler, mounts the screen through show, and finds
 * elements mostly by role, text or test id. The recorded requests keep their order, so the tests
 * can check a body by its place and see when the list is asked for again.
 */
import type { ReactNode } from 'react';
import { describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { cannedApiClient, type CannedRequest } from '../../test/canned_api_client';
import { FakeBackAction } from '../../test/fakes/fake_back_action';
import { Navigator } from '../core/navigation/navigator';
import { SnackBarProvider } from '../core/widgets/snack_bar';
import { lookupAppLocalizations } from '../l10n/app_localizations';
import { LocalizationsProvider } from '../l10n/localizations_context';
import { GarageScreen } from './garage_screen';

/**
 * Supplies the contexts the screen reads: texts, snack bar and the Navigator that shows its
 * dialogs. The language is fixed to English because the tests look elements up by their visible
 * text.
 */
function show(screen: ReactNode) {
  return render(
    <LocalizationsProvider localizations={lookupAppLocalizations('en')}>
      <SnackBarProvider>
        <Navigator initialPage={screen} backAction={new FakeBackAction()} />
      </SnackBarProvider>
    </LocalizationsProvider>,
  );
}

/**
 * The id doubles as the model, so bike('A') is shown as "Honda A". The extra fields come last and
 * may override a default, as the long name does with the brand. Year, engine size and primary flag
 * are absent unless given.
 */
const bike = (id: string, fields: Record<string, unknown> = {}) => ({
  id,
  userId: 'me',
  brand: 'Honda',
  model: id,
  ...fields,
});

/**
 * Answers a save with the sent JSON laid over a default motorcycle. Only its success matters to
 * the screen, which takes its list from the next GET.
 */
const stored = (request: CannedRequest) => ({
  body: { ...bike('new'), ...JSON.parse(request.body ?? '{}') },
});

describe('GarageScreen', () => {
  // The expected texts are the card's text content, which joins name and engine size without a
  // space, hence "Honda AEngine size unknown". The others are listed in the server's order.
  it.each([
    {
      name: 'no primary motorcycle: the first is the hero, without a star',
      list: [bike('A'), bike('B'), bike('C')],
      hero: 'Honda AEngine size unknown',
      star: false,
      others: ['Honda BEngine size unknown', 'Honda CEngine size unknown'],
    },
    {
      name: 'two primary motorcycles: the first of them is the hero, the second is among the others',
      list: [
        bike('A', { year: 2019 }),
        bike('B', { isPrimary: true, engineCc: 650 }),
        bike('C', { isPrimary: true }),
      ],
      hero: 'Honda B650 cc',
      star: true,
      others: ['Honda A (2019)Engine size unknown', 'Honda CEngine size unknown'],
    },
    {
      name: 'a single motorcycle: the hero alone, no heading',
      list: [bike('A', { isPrimary: true })],
      hero: 'Honda AEngine size unknown',
      star: true,
      others: [],
    },
  ])('$name', async ({ list, hero, star, others }) => {
    const { api } = cannedApiClient(() => ({ body: list }));
    await show(<GarageScreen api={api} />);
    const heroCard = page.getByTestId('hero-motorcycle');
    // Waits for the load to finish. The plain checks below read the page once, so they need the
    // cards to be there already.
    await expect.element(heroCard).toMatchTextContent(hero);
    expect(heroCard.element().querySelector('[data-testid="primary-star"]') !== null).toBe(star);
    const otherCards = page.getByTestId('other-motorcycle').elements();
    expect(otherCards.map((card) => card.textContent)).toEqual(others);
    // In the second case C is primary too, yet only the hero may carry a star.
    expect(otherCards.some((card) => card.querySelector('[data-testid="primary-star"]'))).toBe(false);
    expect(page.getByRole('heading', { name: 'Other motorcycles' }).elements()).toHaveLength(
      others.length ? 1 : 0,
    );
  });

  // Each row pairs the typed texts with the body they must produce; null means that nothing may be
  // sent. "20x4" and "690cc" are no whole numbers and are left out, while "0x7E5" is read as
  // hexadecimal: 7 * 256 + 14 * 16 + 5 = 2021. The values -5 and 0 go through, as the form checks
  // no range and 0 does not count as absent.
  it.each([
    { brand: '   ', model: 'CB500', year: '', engine: '', primary: false, sent: null },
    { brand: 'Honda', model: ' ', year: '', engine: '', primary: false, sent: null },
    {
      brand: '  Honda ',
      model: ' CB500 ',
      year: '20x4',
      engine: ' 471 ',
      primary: false,
      sent: { brand: 'Honda', model: 'CB500', engine_cc: 471, is_primary: false },
    },
    {
      brand: 'KTM',
      model: 'Duke',
      year: '-5',
      engine: '0',
      primary: true,
      sent: { brand: 'KTM', model: 'Duke', year: -5, engine_cc: 0, is_primary: true },
    },
    {
      brand: 'KTM',
      model: 'Duke',
      year: '0x7E5',
      engine: '690cc',
      primary: false,
      sent: { brand: 'KTM', model: 'Duke', year: 2021, is_primary: false },
    },
  ])(
    'the form sends brand $brand, model $model, year $year, engine $engine as $sent',
    async ({ brand, model, year, engine, primary, sent }) => {
      // The GETs give an empty list before and after the save, so the test judges the sent body
      // and not a new card.
      const { api, requests } = cannedApiClient((request) =>
        request.method === 'POST' ? stored(request) : { body: [] },
      );
      await show(<GarageScreen api={api} />);
      // Once the empty text shows, the first GET has been answered, which makes the POST
      // requests[1] below.
      await expect.element(page.getByText('No motorcycles yet. Tap + to add one.')).toBeVisible();

      await userEvent.click(page.getByRole('button', { name: 'Add motorcycle' }));
      const dialog = page.getByRole('dialog', { name: 'Add motorcycle' });
      await userEvent.fill(dialog.getByRole('textbox', { name: 'Brand' }), brand);
      await userEvent.fill(dialog.getByRole('textbox', { name: 'Model' }), model);
      await userEvent.fill(dialog.getByRole('textbox', { name: 'Year (optional)' }), year);
      await userEvent.fill(dialog.getByRole('textbox', { name: 'Engine cc (optional)' }), engine);
      // The switch starts off for a new motorcycle, so one click turns it on.
      if (primary) await userEvent.click(dialog.getByRole('switch', { name: 'Primary motorcycle' }));
      await userEvent.click(dialog.getByRole('button', { name: 'Save' }));

      if (sent === null) {
        // Each refused row leaves just one field blank, so this text matches a single element.
        await expect.element(dialog.getByText('Required')).toBeVisible();
        // The lone GET is the first load: the form stopped before it called the server.
        expect(requests.map((r) => r.method)).toEqual(['GET']);
        return;
      }
      // The form closes only after the server has answered, so the POST is recorded by the time
      // this passes.
      await expect.element(dialog).not.toBeInTheDocument();
      // Absent values are left out rather than sent as null, and the keys keep their order.
      expect(requests[1]).toEqual({ method: 'POST', path: '/motorcycles', body: JSON.stringify(sent) });
      // After the save the garage asks for its list again.
      await expect.poll(() => requests.map((r) => r.method)).toEqual(['GET', 'POST', 'GET']);
    },
  );

  it('takes "Required" away as soon as the field is filled', async () => {
    const { api } = cannedApiClient(() => ({ body: [] }));
    await show(<GarageScreen api={api} />);
    await userEvent.click(page.getByRole('button', { name: 'Add motorcycle' }));
    const dialog = page.getByRole('dialog', { name: 'Add motorcycle' });
    await userEvent.click(dialog.getByRole('button', { name: 'Save' }));
    // Brand and model are both empty, so each shows its own message; filling one must leave the
    // other's in place.
    await expect.poll(() => dialog.getByText('Required').elements().length).toBe(2);
    await userEvent.fill(dialog.getByRole('textbox', { name: 'Brand' }), 'Honda');
    await expect.poll(() => dialog.getByText('Required').elements().length).toBe(1);
    // Spaces alone do not put it right.
    await userEvent.fill(dialog.getByRole('textbox', { name: 'Model' }), '  ');
    expect(dialog.getByText('Required').elements()).toHaveLength(1);
  });

  // Compares real boxes on the page, so it depends on the style sheet as well as on the markup.
  it('keeps a long name to two lines, clear of the motorcycle centred above it', async () => {
    const name = 'Moto Guzzi V85 TT Guardia d’Onore Centenario Edition with a name far too long';
    const { api } = cannedApiClient(() => ({
      body: [bike('V85', { brand: name, isPrimary: true })],
    }));
    await show(<GarageScreen api={api} />);
    const hero = page.getByTestId('hero-motorcycle');
    await expect.element(hero).toMatchTextContent('V85');
    const heroElement = hero.element();
    const title = heroElement.querySelector('.garage-hero__name')!;
    // parseFloat drops the unit. A computed line height of "normal" would give NaN and fail the
    // check below, so the style has to set one.
    const lineHeight = parseFloat(getComputedStyle(title).lineHeight);
    // With lines of 28 px the title may be up to 57 px high; the extra pixel leaves room for
    // fractional layout.
    expect(title.getBoundingClientRect().height).toBeLessThanOrEqual(2 * lineHeight + 1);
    const icon = heroElement.querySelector('.garage-hero__icon')!.getBoundingClientRect();
    const svg = heroElement.querySelector('.garage-hero__icon svg')!.getBoundingClientRect();
    const card = heroElement.querySelector('.garage-hero__card')!.getBoundingClientRect();
    // The drawing has to end at or above the card's top edge, however tall the name makes the
    // card.
    expect(svg.bottom).toBeLessThanOrEqual(card.top);
    // Compares the vertical middles: a drawing 140 px high from 10 in a box 160 px high from 0
    // gives 80 and 80, a difference of 0.
    expect(Math.abs(svg.top + svg.height / 2 - (icon.top + icon.height / 2))).toBeLessThan(1);
  });

  // Takes one open form through a refusal and a second try, which gives GET, PATCH, PATCH, GET.
  it('keeps the form open with what was typed when the server refuses a save', async () => {
    // The handler reads this at each request, so switching it changes the answer to the next PATCH
    // while the form stays open.
    let refuse = true;
    const { api, requests } = cannedApiClient((request) => {
      if (request.method !== 'PATCH') return { body: [bike('CB500', { year: 2021, isPrimary: true })] };
      if (refuse) return { status: 409, body: { message: 'That motorcycle is already in your garage' } };
      return stored(request);
    });
    await show(<GarageScreen api={api} />);
    await userEvent.click(page.getByTestId('hero-motorcycle').getByRole('button'));
    const dialog = page.getByRole('dialog', { name: 'Edit motorcycle' });
    await expect.element(dialog.getByRole('textbox', { name: 'Year (optional)' })).toHaveValue('2021');
    await expect.element(dialog.getByRole('switch', { name: 'Primary motorcycle' })).toBeChecked();
    await userEvent.clear(dialog.getByRole('textbox', { name: 'Year (optional)' }));
    await userEvent.click(dialog.getByRole('button', { name: 'Save' }));

    await expect.element(page.getByText('That motorcycle is already in your garage')).toBeVisible();
    // Save has to be usable again after the refusal, or the second try below could not be made.
    await expect.element(dialog.getByRole('button', { name: 'Save' })).toBeEnabled();
    await expect.element(dialog.getByRole('textbox', { name: 'Model' })).toHaveValue('CB500');
    // A refused save must not reload the list.
    expect(requests.map((r) => r.method)).toEqual(['GET', 'PATCH']);

    refuse = false;
    await userEvent.click(dialog.getByRole('button', { name: 'Save' }));
    await expect.element(dialog).not.toBeInTheDocument();
    // An emptied year is sent as no year at all.
    expect(requests[2]).toEqual({
      method: 'PATCH',
      path: '/motorcycles/CB500',
      body: JSON.stringify({ brand: 'Honda', model: 'CB500', is_primary: true }),
    });
    // The fourth request is the reload that follows the accepted save.
    await expect.poll(() => requests.length).toBe(4);
  });
});
