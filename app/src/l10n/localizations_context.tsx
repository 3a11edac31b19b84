import { createContext, useContext, type ReactNode } from 'react';
import type { AppLocalizations } from './app_localizations';

const LocalizationsContext = createContext<AppLocalizations | null>(null);

export interface LocalizationsProviderProps {
  localizations: AppLocalizations;
  children?: ReactNode;
}

/** Puts a catalogue in force for everything below it; the app object re-renders it on each change of language. */
export function LocalizationsProvider({ localizations, children }: LocalizationsProviderProps) {
  return <LocalizationsContext value={localizations}>{children}</LocalizationsContext>;
}

/** The catalogue in force here. Screens read it once per render and take their texts from it. */
export function useLocalizations(): AppLocalizations {
  const localizations = useContext(LocalizationsContext);
  if (localizations === null) {
    throw new Error(
      'useLocalizations() was called outside a <LocalizationsProvider>: no catalogue is in force here.',
    );
  }
  return localizations;
}

/** The catalogue in force, or null outside a provider: for shared widgets that also render on their own. */
export function useOptionalLocalizations(): AppLocalizations | null {
  return useContext(LocalizationsContext);
}
