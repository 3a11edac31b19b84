import { useEffect, useMemo } from 'react';
import { AppTheme, themeCssVariables } from './core/theme/app_theme';
import { Navigator } from './core/navigation/navigator';
import { SnackBarProvider } from './core/widgets/snack_bar';
import { lookupAppLocalizations } from './l10n/app_localizations';
import { deviceLanguage, resolveLocale } from './l10n/locale';
import { LocalizationsProvider } from './l10n/localizations_context';
import { backAction } from './platform/back_action';
import { AuthGate } from './screens/auth_gate';
// Fills in the pages screens open by name; before any screen draws.
import './screens/route_table';
import { LocaleController } from './services/locale_controller';
import { useListenable } from './utils/use_listenable';

/**
 * The app object: one dark theme, the language in force, and the page stack that starts
 * at the session gate. A change of language re-renders everything below it; the page
 * stack and every screen's state are kept.
 */
export function CorvantaApp() {
  useEffect(() => {
    // Not awaited: the first frames follow the device's language until the stored
    // choice has been read.
    void LocaleController.instance.load();
  }, []);

  const chosen = useListenable(LocaleController.instance, (c) => c.value);
  const locale = resolveLocale(chosen ?? deviceLanguage());
  const localizations = useMemo(() => lookupAppLocalizations(locale), [locale]);

  useEffect(() => {
    document.title = localizations.appTitle;
    document.documentElement.lang = locale;
  }, [localizations, locale]);

  useEffect(() => {
    const style = document.documentElement.style;
    for (const [name, value] of Object.entries(themeCssVariables(AppTheme.dark)))
      style.setProperty(name, value);
  }, []);

  return (
    <LocalizationsProvider localizations={localizations}>
      <SnackBarProvider>
        <Navigator initialPage={<AuthGate />} backAction={backAction()} />
      </SnackBarProvider>
    </LocalizationsProvider>
  );
}
