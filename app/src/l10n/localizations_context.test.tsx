/*
 * Renders a heading that takes its text from the localizations context, first under a provider
 * whose catalogue is swapped, then with no provider at all. In the second case the hook throws
 * during render, and an error boundary turns the message into text the test can query.
 */
import { Component, type ReactNode } from 'react';
import { describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { lookupAppLocalizations } from './app_localizations';
import { LocalizationsProvider, useLocalizations } from './localizations_context';

function Title() {
  return <h1>{useLocalizations().garageTitle}</h1>;
}

class ShowError extends Component<{ children: ReactNode }, { message: string | null }> {
  override state = { message: null as string | null };
  /**
   * React calls this when a child throws while rendering; the state it returns makes `render` show
   * the alert instead of the children. A thrown value that is not an Error is shown as a string.
   */
  static getDerivedStateFromError(error: unknown) {
    return { message: error instanceof Error ? error.message : String(error) };
  }
  override render() {
    return this.state.message === null ? this.props.children : <p role="alert">{this.state.message}</p>;
  }
}

describe('useLocalizations', () => {
  it('reads the catalogue in force and follows a change of catalogue', async () => {
    const screen = await render(
      <LocalizationsProvider localizations={lookupAppLocalizations('ru')}>
        <Title />
      </LocalizationsProvider>,
    );
    await expect.element(screen.getByRole('heading')).toMatchTextContent('Гараж');
    // The tree keeps its shape, so only the provider's value differs.
    await screen.rerender(
      <LocalizationsProvider localizations={lookupAppLocalizations('en')}>
        <Title />
      </LocalizationsProvider>,
    );
    await expect.element(screen.getByRole('heading')).toMatchTextContent('Garage');
  });

  it('fails clearly outside a provider', async () => {
    const screen = await render(
      <ShowError>
        <Title />
      </ShowError>,
    );
    await expect.element(screen.getByRole('alert')).toMatchTextContent(/outside a <LocalizationsProvider>/);
  });
});
