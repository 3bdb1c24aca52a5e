import type { TabMemory } from '../../platform/TabMemory';
import { ChangeNotifier } from '../state/ChangeNotifier';
import { isSupportedLanguage, languageCodeOf, type AppLanguage } from './AppLocalizations';

const TAB_LOCALE_KEY = 'taroza.locale';

/**
 * The current language. Every start is in English; a reload of the same tab (which a browser can do at
 * any moment, and an update does) keeps the language chosen in it, held only as long as the tab lives.
 */
export class LocaleProvider extends ChangeNotifier {
  locale: AppLanguage = 'en';

  constructor(private readonly tabMemory?: TabMemory) {
    super();
    const kept = tabMemory?.read(TAB_LOCALE_KEY);
    if (kept && isSupportedLanguage(kept)) this.locale = kept;
  }

  /** Takes a language code or a tag; only English and Swahili are applied, anything else is ignored. */
  setLocale(tag: string): void {
    const code = languageCodeOf(tag);
    if (!isSupportedLanguage(code)) return;
    this.locale = code;
    this.tabMemory?.write(TAB_LOCALE_KEY, code);
    this.notifyListeners();
  }
}
