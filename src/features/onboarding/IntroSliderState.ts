import { log } from '../../core/log';
import type { Navigator } from '../../core/navigation/Navigator';
import { HAS_SEEN_ONBOARDING_KEY } from '../../core/preferenceKeys';
import { ScreenState } from '../../core/state/ScreenState';
import { User } from '../../data/model/User';
import type { SessionStore } from '../../data/session/SessionStore';
import type { UserProvider } from '../../data/session/UserProvider';
import { errorText } from '../../platform/failures';
import type { Preferences } from '../../platform/Preferences';
import { REGISTERED_USER } from '../accounts';

export interface IntroSliderDeps {
  session: Pick<SessionStore, 'getOfflineUser'>;
  users: UserProvider;
  navigator: Navigator;
  preferences: Preferences;
}

/** What the intro does beyond its pages: restores a stored session, and remembers it has been seen. */
export class IntroSliderState extends ScreenState {
  constructor(private readonly deps: IntroSliderDeps) {
    super();
  }

  /** After the first frame: a stored session skips the intro, online or offline. */
  protected override onFirstShown(): void {
    void this._restoreSession();
  }

  async _restoreSession(): Promise<void> {
    try {
      const user = await this.deps.session.getOfflineUser();
      if (user && this.isShown) {
        this.deps.users.setUser(user);
        void this.deps.navigator.pushReplacementNamed('/home');
      }
    } catch (e) {
      log('Unable to restore session: ', errorText(e));
    }
  }

  private async _markSeen(): Promise<void> {
    try {
      await this.deps.preferences.setBool(HAS_SEEN_ONBOARDING_KEY, true);
    } catch (e) {
      // Not being able to remember it only means the intro shows again; the user goes on.
      log('WARNING: Could not store hasSeenOnboarding: ', errorText(e));
    }
  }

  async _skipOnboarding(): Promise<void> {
    await this._markSeen();
    if (this.isShown) void this.deps.navigator.pushReplacementNamed('/login');
  }

  async _onUserTypeSelected(type: string): Promise<void> {
    await this._markSeen();
    if (!this.isShown) return;
    this.deps.users.setUser(User.anonymous());
    void this.deps.navigator.pushReplacementNamed(type === REGISTERED_USER ? '/login' : '/home');
  }
}
