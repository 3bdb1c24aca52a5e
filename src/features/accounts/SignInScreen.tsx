/*
 * Renders the sign-in form, with fields for username and password when there is a connection and a
 * single button for the saved session when there is none. SignInScreenState holds the entries,
 * errors and flags and does the signing in; the component passes it its services and turns its
 * fields into controls. Until the automatic check at the start is over, a spinner stands in for
 * the form. Afterwards the buttons, the form and the Enter key lead to one submit function, which
 * calls the same method online and offline.
 */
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
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { over, readableOn } from '../../core/theme/contrast';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import CloudOffRounded from '@mui/icons-material/CloudOffRounded';
import LoginRounded from '@mui/icons-material/LoginRounded';
import ParkRounded from '@mui/icons-material/ParkRounded';
import PersonAddAltRounded from '@mui/icons-material/PersonAddAltRounded';
import VisibilityOffRounded from '@mui/icons-material/VisibilityOffRounded';
import VisibilityRounded from '@mui/icons-material/VisibilityRounded';
import WifiOffRounded from '@mui/icons-material/WifiOffRounded';
import WifiRounded from '@mui/icons-material/WifiRounded';
import { ModernAuthButton } from '../../controls/ModernAuthButton';
import { ModernAuthSecondaryButton } from '../../controls/ModernAuthSecondaryButton';
import { ConnectivityKey } from '../../core/holderKeys';
import { useTexts } from '../../core/l10n/LocalizationsProvider';
import type { Navigator } from '../../core/navigation/Navigator';
import { useNavigator, useRoute } from '../../core/navigation/NavigatorView';
import { useHolder, useHolderValue } from '../../core/state/holders';
import { UserProvider } from '../../data/session/UserProvider';
import { AuthBanner } from './AuthBanner';
import { AuthService } from './AuthService';
import { signInTexts } from './signInTexts';
import { SignInScreenState } from './SignInScreenState';
import { useScreenState } from '../../core/state/ScreenState';
import { useUnsavedInput } from '../../core/state/useUnsavedInput';
import { rem } from '../../core/theme/rem';
import { TextField } from '../../controls/TextField';
import { useFocusFirstError } from '../../controls/useFocusFirstError';

/**
 * Shows the connection as colour, icon and text together, so the state can be read without telling
 * the colours apart.
 */
function _ConnectionBadge({
  isOnline,
  onlineText,
  offlineText,
}: {
  isOnline: boolean;
  onlineText: string;
  offlineText: string;
}) {
  return (
    <Box
      data-testid="connection-badge"
      data-online={isOnline}
      sx={(t) => {
        const colour = isOnline ? t.taroza.brand : '#E08A00';
        // The fill is worked out first because the text colour depends on it: readableOn receives
        // this very fill, and the badge then uses it as its background. Changing one without the
        // other would separate the text from the ground it was chosen for.
        const fill = over(colour, 0.12, t.palette.background.default);
        return {
          display: 'inline-flex',
          alignItems: 'center',
          gap: 0.75,
          px: 1.5,
          py: 0.75,
          borderRadius: '999px',
          color: readableOn(colour, fill),
          bgcolor: fill,
          border: `1px solid ${alpha(colour, 0.3)}`,
          fontSize: rem(13),
          fontWeight: 700,
        };
      }}
    >
      {isOnline ? <WifiRounded sx={{ fontSize: 18 }} /> : <WifiOffRounded sx={{ fontSize: 18 }} />}
      {isOnline ? onlineText : offlineText}
    </Box>
  );
}

/**
 * Shared by the offline button and the notice above it, which uses it at 12 percent for the fill
 * and 40 percent for the border.
 */
const AMBER = '#F59E0B';

/**
 * Runs the sign-in from the saved session. While loading it is disabled, swaps its icon for a
 * spinner and drops the shadow, but repeats its text colour for the disabled state so that the
 * label stays as dark as before. Passing undefined for aria-busy leaves the attribute out when
 * idle.
 */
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
        fontSize: rem(16),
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

/**
 * Reads a username out of a route argument, which can be any value. { username: 'amina' } gives
 * 'amina'; no argument, a plain string or { username: 7 } gives undefined, so the field is not
 * prefilled from them.
 */
function usernameArgument(argument: unknown): string | undefined {
  // Null needs its own test because typeof null is 'object', and reading a property of it would
  // throw.
  if (typeof argument !== 'object' || argument === null) return undefined;
  const username = (argument as { username?: unknown }).username;
  return typeof username === 'string' ? username : undefined;
}

/**
 * Back to the screen beneath; with none (the intro replaced by "Skip", or a reload), back to the choice of
 * user type, where a guest can still go on without an account.
 */
function goBack(navigator: Navigator): void {
  // The question comes first because popping needs a screen beneath. The other path replaces the
  // current route, so the sign-in form does not stay under the page it leads to.
  if (navigator.canPop()) void navigator.maybePop();
  else void navigator.pushReplacementNamed('/', { page: 'user-type' });
}

/** Sign-in against the backend when online, or from the stored session when offline. */
export function SignInScreen() {
  const t = useTexts(signInTexts);
  const navigator = useNavigator();
  // The route may be missing, hence the optional access to its argument further down.
  const route = useRoute();
  const connectivity = useHolder(ConnectivityKey);
  const users = useHolderValue(UserProvider.key);
  // The state object outlives a single render, while t belongs to one. The ref is refreshed on
  // each render and read through a function, so a message made after a change of language uses the
  // current texts.
  const texts = useRef(t);
  texts.current = t;
  // Receives a function that builds the state, not a finished object, so constructing it is left
  // to the hook. The navigator and the users are handed in because a successful sign-in sets the
  // user and changes the route from inside the state.
  const state = useScreenState(
    () =>
      new SignInScreenState({
        auth: new AuthService(),
        connectivity,
        users,
        navigator,
        // A function and not the texts themselves; passing t here would fix the language of the
        // moment the state was built.
        texts: () => texts.current,
        username: usernameArgument(route?.argument),
      }),
  );
  // A username prefilled from the route counts as input as well, since the test looks at the value
  // and not at who entered it.
  useUnsavedInput(state.username !== '' || state.password !== '', 'sign-in form');
  // Lets Enter in the username field move on to the password.
  const passwordRef = useRef<HTMLInputElement>(null);
  const errorFocus = useFocusFirstError<HTMLFormElement>();

  // Stands below the hooks on purpose: React needs the same hooks in the same order on each
  // render, and returning earlier would skip some while the check runs.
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

  // Read again on each render, so a change of connection swaps the two halves of the form. The
  // entries survive the swap because they live in the state and not in the inputs.
  const online = connectivity.isOnline;
  // Accepts a form event, a key event or nothing, as the buttons call it without one.
  const submit = (e?: FormEvent | KeyboardEvent) => {
    e?.preventDefault();
    // Not awaited: the call returns at its first wait, and the field errors it has set by then are
    // read straight afterwards. Awaiting it would put off moving to a refused field until the
    // network had answered.
    void state._signIn();
    // The check of the fields has run by now; the rest of the sign-in waits on the network.
    if (state.usernameError !== null || state.passwordError !== null) errorFocus.refused();
  };
  // Enter in the username would normally submit the form, which at that point often lacks its
  // password. The default action is cancelled and the focus goes to the next field.
  const usernameKeyDown = (e: KeyboardEvent) => {
    if (e.key === 'Enter') {
      e.preventDefault();
      passwordRef.current?.focus();
    }
  };

  // Both halves sit in the same form element, so the scope of errorFocus and the submit handler
  // hold for either. noValidate leaves the refusing of fields to the state, whose messages come in
  // the user's language.
  return (
    <Box data-screen="SignInScreen" sx={{ minHeight: '100%', px: 2.5, pt: 1.5, pb: 4 }}>
      <Box sx={{ maxWidth: 480, mx: 'auto', display: 'flex', flexDirection: 'column', gap: 2.5 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
          <IconButton aria-label="Back" onClick={() => goBack(navigator)}>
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
          ref={errorFocus.scope}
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
                  // The submit function cancels the default action of the key press, so the
                  // browser does not also submit the form and start a second sign-in. Other keys
                  // pass through untouched.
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
                <Typography sx={{ fontSize: rem(14), fontWeight: 600 }}>{t.offlineNotice}</Typography>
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
