import type { FormEvent, KeyboardEvent } from 'react';
import { useRef } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import CloudOffRounded from '@mui/icons-material/CloudOffRounded';
import LoginRounded from '@mui/icons-material/LoginRounded';
import ParkRounded from '@mui/icons-material/ParkRounded';
import PersonAddAltRounded from '@mui/icons-material/PersonAddAltRounded';
import VisibilityOffRounded from '@mui/icons-material/VisibilityOffRounded';
import VisibilityRounded from '@mui/icons-material/VisibilityRounded';
import WifiOffRounded from '@mui/icons-material/WifiOffRounded';
import WifiRounded from '@mui/icons-material/WifiRounded';
import { showAlert } from '../../controls/AlertDialog';
import { ModernAuthButton } from '../../controls/ModernAuthButton';
import { ModernAuthSecondaryButton } from '../../controls/ModernAuthSecondaryButton';
import { delay, withTimeout } from '../../core/clock';
import { ConnectivityKey } from '../../core/holderKeys';
import { defineTexts } from '../../core/l10n/texts';
import { useTexts } from '../../core/l10n/LocalizationsProvider';
import type { Navigator } from '../../core/navigation/Navigator';
import { useNavigator } from '../../core/navigation/NavigatorView';
import type { ConnectivityService } from '../../core/network/ConnectivityService';
import { NotificationService } from '../../core/notices/NotificationService';
import { useHolder, useHolderValue } from '../../core/state/holders';
import type { User } from '../../data/model/User';
import { UserProvider } from '../../data/session/UserProvider';
import { stripFirstException } from '../../core/errors/failureText';
import { errorText, Exception, TimeoutException } from '../../platform/failures';
import { AuthBanner } from './AuthBanner';
import { AuthService } from './AuthService';
import { ScreenState, useScreenState } from '../../core/state/ScreenState';

export const signInTexts = defineTexts({
  title: { en: 'Welcome back', sw: 'Karibu tena' },
  subtitle: { en: 'Please enter your credentials to sign in', sw: 'Tafadhali ingiza taarifa zako kuingia' },
  usernameLabel: { en: 'Username', sw: 'Jina la Mtumiaji' },
  usernameHint: { en: 'Enter your username', sw: 'Ingiza jina lako la mtumiaji' },
  passwordLabel: { en: 'Password', sw: 'Nenosiri' },
  passwordHint: { en: '********', sw: '********' },
  rememberMe: { en: 'Remember me', sw: 'Nikumbuke' },
  forgotPassword: { en: 'Forgot password?', sw: 'Umesahau nenosiri?' },
  offlineNotice: {
    en: 'You are offline. Tap below to continue with your saved session',
    sw: 'Uko nje ya mtandao. Gusa hapa chini ili kuendelea na kikao chako kilichohifadhiwa',
  },
  signIn: { en: 'Sign in', sw: 'Ingia' },
  continueOffline: { en: 'Continue offline', sw: 'Endelea bila mtandao' },
  createAccount: { en: "Don't have an account? Create account", sw: 'Huna akaunti? Unda akaunti' },
  online: { en: 'Online', sw: 'Mtandaoni' },
  offline: { en: 'Offline', sw: 'Nje ya mtandao' },
  offlineSuccess: { en: 'Successfully logged in offline', sw: 'Umefanikiwa kuingia bila mtandao' },
  noOfflineLogin: {
    en: 'No offline login available. Please connect to the internet.',
    sw: 'Hakuna uwezo wa kuingia bila mtandao. Tafadhali ungana na intaneti.',
  },
  success: { en: 'Successfully Logged In!', sw: 'Umeingia kwa mafanikio!' },
  timeout: {
    en: 'Request timed out. Network is slow, please try again.',
    sw: 'Muda umeisha. Mtandao unakuwa polepole, jaribu tena.',
  },
  failed: {
    en: 'Login failed. Please check your credentials.',
    sw: 'Kuingia kumeshindikana. Tafadhali hakikisha taarifa zako.',
  },
  ok: { en: 'OK', sw: 'Sawa' },
  usernameRequired: { en: 'Username is required', sw: 'Jina la mtumiaji linahitajika' },
  passwordRequired: { en: 'Password is required', sw: 'Nenosiri linahitajika' },
});

export type SignInTexts = { [K in keyof typeof signInTexts]: string };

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
    try {
      const user = await withTimeout(
        this.deps.auth.login(this.username.trim(), this.password.trim()),
        SIGN_IN_LIMIT_MS,
        () => new Exception(this.t.timeout),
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

function _ConnectionBadge({
  isOnline,
  onlineText,
  offlineText,
}: {
  isOnline: boolean;
  onlineText: string;
  offlineText: string;
}) {
  const colour = isOnline ? '#08795C' : '#E08A00';
  return (
    <Box
      data-testid="connection-badge"
      data-online={isOnline}
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 0.75,
        px: 1.5,
        py: 0.75,
        borderRadius: '999px',
        color: colour,
        bgcolor: alpha(colour, 0.12),
        border: `1px solid ${alpha(colour, 0.3)}`,
        fontSize: 13,
        fontWeight: 700,
      }}
    >
      {isOnline ? <WifiRounded sx={{ fontSize: 18 }} /> : <WifiOffRounded sx={{ fontSize: 18 }} />}
      {isOnline ? onlineText : offlineText}
    </Box>
  );
}

const AMBER = '#F59E0B';

function _OfflineAccessButton({
  label,
  isLoading,
  onPressed,
}: {
  label: string;
  isLoading: boolean;
  onPressed: () => void;
}) {
  return (
    <ButtonBase
      onClick={isLoading ? undefined : onPressed}
      disabled={isLoading}
      aria-busy={isLoading || undefined}
      sx={{
        width: '100%',
        height: 58,
        borderRadius: '16px',
        px: 2.5,
        gap: 1.5,
        justifyContent: 'flex-start',
        bgcolor: AMBER,
        color: '#1F1300',
        fontSize: 16,
        fontWeight: 700,
        boxShadow: isLoading ? 'none' : `0 10px 22px ${alpha(AMBER, 0.32)}`,
        transition: 'box-shadow 180ms ease',
        '&.Mui-disabled': { color: '#1F1300' },
      }}
    >
      {isLoading ? (
        <CircularProgress size={22} thickness={5} sx={{ color: 'inherit' }} />
      ) : (
        <CloudOffRounded />
      )}
      <Box component="span" sx={{ flex: 1, textAlign: 'left' }}>
        {label}
      </Box>
    </ButtonBase>
  );
}

/** Sign-in against the backend when online, or from the stored session when offline. */
export function SignInScreen() {
  const t = useTexts(signInTexts);
  const navigator = useNavigator();
  const connectivity = useHolder(ConnectivityKey);
  const users = useHolderValue(UserProvider.key);
  const texts = useRef(t);
  texts.current = t;
  const state = useScreenState(
    () =>
      new SignInScreenState({
        auth: new AuthService(),
        connectivity,
        users,
        navigator,
        texts: () => texts.current,
      }),
  );
  const passwordRef = useRef<HTMLInputElement>(null);

  if (state.isCheckingAutoLogin) {
    return (
      <Box
        data-screen="SignInScreen"
        sx={{ minHeight: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        <CircularProgress aria-label="Loading" />
      </Box>
    );
  }

  const online = connectivity.isOnline;
  const submit = (e?: FormEvent | KeyboardEvent) => {
    e?.preventDefault();
    void state._signIn();
  };
  const usernameKeyDown = (e: KeyboardEvent) => {
    if (e.key === 'Enter') {
      e.preventDefault();
      passwordRef.current?.focus();
    }
  };

  return (
    <Box data-screen="SignInScreen" sx={{ minHeight: '100%', px: 2.5, pt: 1.5, pb: 4 }}>
      <Box sx={{ maxWidth: 480, mx: 'auto', display: 'flex', flexDirection: 'column', gap: 2.5 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
          <IconButton aria-label="Back" onClick={() => void navigator.maybePop()}>
            <ArrowBackRounded />
          </IconButton>
          <_ConnectionBadge isOnline={online} onlineText={t.online} offlineText={t.offline} />
        </Box>
        <AuthBanner image="assets/images/zandovi-home-hero-v2.jpg" icon={<ParkRounded fontSize="large" />} />
        <Box>
          <Typography variant="h5" component="h1" sx={{ color: 'text.primary' }}>
            {t.title}
          </Typography>
          <Typography variant="body2" sx={{ mt: 0.5 }}>
            {t.subtitle}
          </Typography>
        </Box>
        <Box
          component="form"
          noValidate
          onSubmit={submit}
          sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}
        >
          {online ? (
            <>
              <TextField
                label={t.usernameLabel}
                placeholder={t.usernameHint}
                value={state.username}
                onChange={(e) => state.setUsername(e.target.value)}
                onKeyDown={usernameKeyDown}
                error={state.usernameError !== null}
                helperText={state.usernameError}
                autoComplete="username"
                fullWidth
              />
              <TextField
                label={t.passwordLabel}
                placeholder={t.passwordHint}
                type={state.obscurePassword ? 'password' : 'text'}
                value={state.password}
                onChange={(e) => state.setPassword(e.target.value)}
                onKeyDown={(e) => {
                  if (e.key === 'Enter') submit(e);
                }}
                error={state.passwordError !== null}
                helperText={state.passwordError}
                autoComplete="current-password"
                inputRef={passwordRef}
                fullWidth
                slotProps={{
                  input: {
                    endAdornment: (
                      <InputAdornment position="end">
                        <IconButton
                          aria-label={state.obscurePassword ? 'Show password' : 'Hide password'}
                          onClick={() => state.toggleObscure()}
                          edge="end"
                        >
                          {state.obscurePassword ? <VisibilityRounded /> : <VisibilityOffRounded />}
                        </IconButton>
                      </InputAdornment>
                    ),
                  },
                }}
              />
              <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
                <FormControlLabel
                  control={
                    <Checkbox
                      checked={state.rememberMe}
                      onChange={(e) => state.setRememberMe(e.target.checked)}
                    />
                  }
                  label={t.rememberMe}
                />
                <Button variant="text" onClick={() => void navigator.pushNamed('/forgot-password')}>
                  {t.forgotPassword}
                </Button>
              </Box>
              <ModernAuthButton
                label={t.signIn}
                icon={<LoginRounded />}
                onPressed={() => submit()}
                isLoading={state.isLoading}
              />
              <ModernAuthSecondaryButton
                label={t.createAccount}
                icon={<PersonAddAltRounded />}
                onPressed={() => void navigator.pushNamed('/register')}
              />
            </>
          ) : (
            <>
              <Box
                role="status"
                sx={{
                  display: 'flex',
                  gap: 1.5,
                  alignItems: 'flex-start',
                  p: 2,
                  borderRadius: '16px',
                  bgcolor: alpha(AMBER, 0.12),
                  border: `1px solid ${alpha(AMBER, 0.4)}`,
                  color: '#8A5300',
                }}
              >
                <WifiOffRounded />
                <Typography sx={{ fontSize: 14, fontWeight: 600 }}>{t.offlineNotice}</Typography>
              </Box>
              <_OfflineAccessButton
                label={t.continueOffline}
                isLoading={state.isLoading}
                onPressed={() => submit()}
              />
            </>
          )}
        </Box>
      </Box>
    </Box>
  );
}
