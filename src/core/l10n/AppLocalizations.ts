/** The two languages of the app. */
export type AppLanguage = 'en' | 'sw';

export const supportedLanguages: readonly AppLanguage[] = ['en', 'sw'];

// Language codes the registry retired, with the codes that replaced them.
const deprecatedCodes: Readonly<Record<string, string>> = {
  iw: 'he',
  in: 'id',
  ji: 'yi',
  jw: 'jv',
  mo: 'ro',
};

/** The language code of a code or a BCP-47 tag ("sw-TZ", "en_GB"), lower case, retired codes replaced. */
export function languageCodeOf(tag: string): string {
  const code = (tag.trim().split(/[-_]/)[0] ?? '').toLowerCase();
  return deprecatedCodes[code] ?? code;
}

export function isSupportedLanguage(code: string): code is AppLanguage {
  return (supportedLanguages as readonly string[]).includes(code);
}

/**
 * Tells a screen which language is current. Screens hold their own texts in both languages; the
 * variants carry none.
 */
export abstract class AppLocalizations {
  abstract readonly localeName: AppLanguage;

  get isSwahili(): boolean {
    return this.localeName === 'sw';
  }
}

export class AppLocalizationsEn extends AppLocalizations {
  readonly localeName = 'en' as const;
}

export class AppLocalizationsSw extends AppLocalizations {
  readonly localeName = 'sw' as const;
}

const english = new AppLocalizationsEn();
const swahili = new AppLocalizationsSw();

/** The localisation object for a language; any language but English or Swahili is a programming error. */
export function lookupAppLocalizations(tag: string): AppLocalizations {
  const code = languageCodeOf(tag);
  if (code === 'en') return english;
  if (code === 'sw') return swahili;
  throw new Error(
    `AppLocalizations failed to load unsupported locale "${tag}". Supported locales: ${supportedLanguages.join(', ')}.`,
  );
}

/** The localisation source the shell installs. Loading needs no waiting, and never needs redoing. */
export const appLocalizationsDelegate = {
  isSupported(tag: string): boolean {
    return isSupportedLanguage(languageCodeOf(tag));
  },
  load(tag: string): AppLocalizations {
    return lookupAppLocalizations(tag);
  },
  shouldReload(): boolean {
    return false;
  },
} as const;
