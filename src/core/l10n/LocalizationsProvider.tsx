import { createContext, useContext, useMemo, type ReactNode } from 'react';
import { AppLocalizations, lookupAppLocalizations } from './AppLocalizations';
import { pickAll, type TextTable } from './texts';

// Outside a provider (a screen rendered alone) the app reads as English, its language at start.
const LocalizationsContext = createContext<AppLocalizations>(lookupAppLocalizations('en'));

/** Offers the localisation object of `locale` to the tree below. */
export function LocalizationsProvider({ locale, children }: { locale: string; children: ReactNode }) {
  const localizations = useMemo(() => lookupAppLocalizations(locale), [locale]);
  return <LocalizationsContext.Provider value={localizations}>{children}</LocalizationsContext.Provider>;
}

/** The current localisation object of the screen tree (`AppLocalizations.of`). */
export function useLocalizations(): AppLocalizations {
  return useContext(LocalizationsContext);
}

/** A screen's texts as plain strings in the current language. */
export function useTexts<T extends TextTable>(texts: T): { [K in keyof T]: string } {
  const localizations = useLocalizations();
  return useMemo(() => pickAll(texts, localizations), [texts, localizations]);
}
