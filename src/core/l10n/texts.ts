import { AppLocalizationsSw, type AppLocalizations } from './AppLocalizations';

/** A user-facing text in both languages. */
export type Bilingual = { en: string; sw: string };

export type TextTable = Record<string, Bilingual>;

/** Types a screen's table of texts; the value is returned as it is. */
export function defineTexts<T extends TextTable>(texts: T): T {
  return texts;
}

/** The Swahili text under the Swahili localisation, the English text under any other. */
export function pick(text: Bilingual, localizations: AppLocalizations | null | undefined): string {
  return localizations instanceof AppLocalizationsSw ? text.sw : text.en;
}

/** Every text of a table in the current language. */
export function pickAll<T extends TextTable>(
  texts: T,
  localizations: AppLocalizations | null | undefined,
): { [K in keyof T]: string } {
  const out = {} as { [K in keyof T]: string };
  for (const key of Object.keys(texts) as (keyof T)[]) out[key] = pick(texts[key]!, localizations);
  return out;
}
