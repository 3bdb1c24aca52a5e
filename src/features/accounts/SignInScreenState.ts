import { showAlert } from '../../controls/AlertDialog';
import { delay, withTimeout } from '../../core/clock';
import { stripFirstException } from '../../core/errors/failureText';
import type { Navigator } from '../../core/navigation/Navigator';
import type { ConnectivityService } from '../../core/network/ConnectivityService';
import { NotificationService } from '../../core/notices/NotificationService';
import { ScreenState } from '../../core/state/ScreenState';
import type { User } from '../../data/model/User';
import type { UserProvider } from '../../data/session/UserProvider';
import { errorText, Exception, TimeoutException } from '../../platform/failures';
import type { AuthService } from './AuthService';
import type { SignInTexts } from './signInTexts';

/** The wait before the automatic check reads the connectivity monitor. */
export const AUTO_LOGIN_SETTLE_MS = 100;
/** How long the automatic check waits for the stored session. */
export const AUTO_LOGIN_LIMIT_MS = 2000;
/** The whole online sign-in, retries included. */
export const SIGN_IN_LIMIT_MS = 10_000;

interface SignInDeps {
  auth: AuthService;
  connectivity: ConnectivityService;
  users: UserProvider;
  navigator: Navigator;
  /** The texts in the screen's current language. */
  texts: () => SignInTexts;
  /** The username to start with (the account just created). */
  username?: string;
}

export class SignInScreenState extends ScreenState {
  isLoading = false;
  obscurePassword = true;
  rememberMe = false;
  isCheckingAutoLogin = true;
  username = '';
  password = '';
  usernameError: string | null = null;
  passwordError: string | null = null;

  constructor(private readonly deps: SignInDeps) {
    super();
    this.username = deps.username ?? '';
  }

  private get t(): SignInTexts {
    return this.deps.texts();
  }

  protected override onFirstShown(): void {
    void this._checkAutoLogin();
  }

  setUsername(value: string): void {
    this.setState(() => (this.username = value));
  }
  setPassword(value: string): void {
    this.setState(() => (this.password = value));
  }
  toggleObscure(): void {
    this.setState(() => (this.obscurePassword = !this.obscurePassword));
  }
  setRememberMe(value: boolean): void {
    this.setState(() => (this.rememberMe = value));
  }

  /** Offline with a stored session, the form is skipped; any failure just shows the form. */
  async _checkAutoLogin(): Promise<void> {
    try {
      await delay(AUTO_LOGIN_SETTLE_MS);
      if (!this.isShown) return;
      if (!this.deps.connectivity.isOnline) {
        const user = await withTimeout(
          this.deps.auth.getOfflineUser(),
          AUTO_LOGIN_LIMIT_MS,
          () => new TimeoutException('No stored session within the limit'),
        );
        if (user !== null && this.isShown) {
          this._enter(user);
          return;
        }
      }
    } catch {
      // The form is the answer to any trouble here.
    }
    this.setState(() => (this.isCheckingAutoLogin = false));
  }

  _validate(): boolean {
    this.usernameError = this.username.trim() === '' ? this.t.usernameRequired : null;
    this.passwordError = this.password === '' ? this.t.passwordRequired : null;
    this.setState();
    return this.usernameError === null && this.passwordError === null;
  }

  async _signIn(): Promise<void> {
    if (this.isLoading) return;
    if (this.deps.connectivity.isOnline) await this._signInOnline();
    else await this._signInOffline();
  }

  private async _signInOffline(): Promise<void> {
    this.setState(() => (this.isLoading = true));
    let user: User | null;
    try {
      user = await this.deps.auth.getOfflineUser();
    } catch {
      user = null;
    }
    if (user) this._showAlert(this.t.offlineSuccess, true, user);
    else this._showAlert(this.t.noOfflineLogin, false);
    this.setState(() => (this.isLoading = false));
  }

  private async _signInOnline(): Promise<void> {
    if (!this._validate()) return;
    this.setState(() => (this.isLoading = true));
    const gaveUp = new AbortController();
    try {
      const user = await withTimeout(
        this.deps.auth.login(this.username.trim(), this.password.trim(), gaveUp.signal),
        SIGN_IN_LIMIT_MS,
        () => {
          // The answer that comes after this must change nothing.
          gaveUp.abort();
          return new Exception(this.t.timeout);
        },
      );
      // login has cached the session already; ticked or not, it is kept.
      if (this.rememberMe) await this.deps.auth.cacheUserCredentials(user);
      this._showAlert(this.t.success, true, user);
    } catch (e) {
      const message = stripFirstException(errorText(e));
      this._showAlert(message.trim() === '' ? this.t.failed : message, false);
    }
    this.setState(() => (this.isLoading = false));
  }

  private _enter(user: User): void {
    this.deps.users.setUser(user);
    void this.deps.navigator.pushReplacementNamed('/home');
  }

  /** A success is a notice and goes on to home at once; anything else is an error dialog. */
  _showAlert(message: string, isSuccess: boolean, user?: User): void {
    if (!this.isShown) return;
    if (isSuccess) {
      NotificationService.showSuccess(message);
      if (user) this._enter(user);
      return;
    }
    void showAlert({ kind: 'error', text: message, confirmText: this.t.ok, navigator: this.deps.navigator });
  }
}
