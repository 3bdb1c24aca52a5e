import { ChangeNotifier } from '../state/ChangeNotifier';
import { isSupportedLanguage, languageCodeOf, type AppLanguage } from './AppLocalizations';

/** The current language. Not stored: every start is in English. */
export class LocaleProvider extends ChangeNotifier {
  locale: AppLanguage = 'en';

  /** Takes a language code or a tag; only English and Swahili are applied, anything else is ignored. */
  setLocale(tag: string): void {
    const code = languageCodeOf(tag);
    if (!isSupportedLanguage(code)) return;
    this.locale = code;
    this.notifyListeners();
  }
}
