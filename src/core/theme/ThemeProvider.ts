import type { Preferences } from '../../platform/Preferences';
import { log } from '../log';
import { ChangeNotifier } from '../state/ChangeNotifier';

export type ThemeMode = 'light' | 'dark';

export const themeModeKey = 'themeMode';

/** The chosen light or dark mode, kept in the preferences so it survives a restart. */
export class ThemeProvider extends ChangeNotifier {
  themeMode: ThemeMode = 'light';

  constructor(private readonly preferences: Preferences) {
    super();
  }

  get isDark(): boolean {
    return this.themeMode === 'dark';
  }

  async loadTheme(): Promise<void> {
    let text: string;
    try {
      text = this.preferences.getString(themeModeKey) ?? 'light';
    } catch (e) {
      log('Error loading theme: ', e);
      text = 'light';
    }
    await this.setTheme(text);
  }

  /** "dark" gives the dark mode, any other text the light one; the text is stored as given. */
  async setTheme(text: string): Promise<void> {
    try {
      const preferences = this.preferences;
      this.themeMode = text === 'dark' ? 'dark' : 'light';
      await preferences.setString(themeModeKey, text);
      this.notifyListeners();
    } catch (e) {
      // The mode set above stays; listeners hear of it with the next change.
      log('Error setting theme: ', e);
    }
  }
}
