/*
 * Loads the signed-in user's profile into a form, checks the two fields as they are typed and
 * sends the trimmed values back. Until loading ends a spinner stands in for the form; a failed
 * load still opens the form, with the error and a retry button on top. A successful save renames
 * the user in the shared UserProvider, caches that user through the auth service and closes the
 * page with true. Both load and save ask isShown after waiting, so a page that has gone away
 * changes nothing more.
 */
import { useCallback, useEffect, useRef, useState, type ComponentType } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import InputAdornment from '@mui/material/InputAdornment';
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import Typography from '@mui/material/Typography';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import MailOutlinedIcon from '@mui/icons-material/MailOutlined';
import PersonOutlineIcon from '@mui/icons-material/PersonOutlineOutlined';
import { getUserFriendlyMessage } from '../../../core/errors/AppErrorHandler';
import { stripExceptionWord } from '../../../core/errors/failureText';
import { useTexts } from '../../../core/l10n/LocalizationsProvider';
import { useNavigator } from '../../../core/navigation/NavigatorView';
import { TitleBar } from '../../../controls/TitleBar';
import { backIfBeneath } from '../../../core/navigation/closePage';
import { NotificationService } from '../../../core/notices/NotificationService';
import { useHolder } from '../../../core/state/holders';
import { brandRed } from '../../../core/theme/brand';
import { UserProvider } from '../../../data/session/UserProvider';
import { errorText } from '../../../platform/failures';
import { AuthService } from '../AuthService';
import { useIsShown } from '../../../core/state/useIsShown';
import { useUnsavedInput } from '../../../core/state/useUnsavedInput';
import type { ProfileRepository } from './ProfileRepository';
import { emailProblem, profileTexts, RETRY, USERNAME_TOO_SHORT, usernameProblem } from './profileTexts';
import { useProfileRepository } from './useProfileRepository';
import { TextField } from '../../../controls/TextField';
import { useFocusFirstError } from '../../../controls/useFocusFirstError';

/**
 * A text field with a leading icon. When there is no error the helper text is a single space,
 * which keeps its line reserved so that the form does not jump when an error appears.
 */
function _ProfileField({
  label,
  icon: Icon,
  value,
  onChange,
  error,
  errorLang,
  type,
  enterKeyHint,
  onEnter,
  autoComplete,
}: {
  label: string;
  icon: ComponentType<SvgIconProps>;
  value: string;
  onChange: (v: string) => void;
  /**
   * Null means there is nothing to show. The caller holds errors back until the field counts as
   * touched, so null does not prove the value is valid.
   */
  error: string | null;
  /** Given when the error stays in one language whatever the page's. */
  errorLang?: string | undefined;
  type: 'text' | 'email';
  enterKeyHint: 'next' | 'done';
  /**
   * When left out, Enter keeps the browser's own behaviour.
   */
  onEnter?: () => void;
  autoComplete: string;
}) {
  return (
    <TextField
      label={label}
      value={value}
      onChange={(e) => onChange(e.target.value)}
      error={error !== null}
      helperText={error !== null && errorLang ? <span lang={errorLang}>{error}</span> : (error ?? ' ')}
      type={type}
      fullWidth
      autoComplete={autoComplete}
      onKeyDown={(e) => {
        // Without preventDefault, Enter would also submit the surrounding form and ask for the
        // same action a second time.
        if (e.key === 'Enter' && onEnter) {
          e.preventDefault();
          onEnter();
        }
      }}
      slotProps={{
        htmlInput: { enterKeyHint, inputMode: type === 'email' ? 'email' : 'text' },
        input: {
          startAdornment: (
            <InputAdornment position="start">
              <Icon />
            </InputAdornment>
          ),
        },
      }}
    />
  );
}

/** Edits the username and e-mail of the signed-in user. */
export function EditProfilePage({
  repository: make,
  authService = () => new AuthService(),
}: {
  repository?: () => ProfileRepository;
  /**
   * Called at save time, not on render, so a new AuthService is made for a save that got through.
   * Only cacheUserCredentials is needed, which lets a test pass a one-method object.
   */
  authService?: () => Pick<AuthService, 'cacheUserCredentials'>;
}) {
  const t = useTexts(profileTexts);
  const users = useHolder(UserProvider.key);
  const navigator = useNavigator();
  const isShown = useIsShown();
  const repository = useProfileRepository(make);
  // Starts from the current user, so there is a name to show even when the loaded profile brings
  // none. The e-mail has no such source and stays empty until a load fills it.
  const [username, setUsername] = useState(() => users.user.username);
  const [email, setEmail] = useState('');
  // Decides when errors become visible: a field is marked on its first change, and a save attempt
  // marks both.
  const [touched, setTouched] = useState({ username: false, email: false });
  const errorFocus = useFocusFirstError<HTMLFormElement>();
  // Starts true so that the first render, which comes before the load effect, already shows the
  // spinner.
  const [isLoading, setLoading] = useState(true);
  const [isSaving, setSaving] = useState(false);
  // Stays above the form until a later load succeeds, unlike failure, which belongs to a save and
  // disappears with its snackbar.
  const [loadError, setLoadError] = useState<string | null>(null);
  const [failure, setFailure] = useState<{ id: number; text: string } | null>(null);
  // A save that failed gives the focus back to its button (it had none while saving), for another try.
  const saveButton = useRef<HTMLButtonElement>(null);
  const failureId = failure?.id;
  // Waits for the render that enables the button again, since a disabled button cannot take focus.
  // Depending on the id rather than the text makes a repeated identical failure move the focus
  // too.
  useEffect(() => {
    if (failureId !== undefined) saveButton.current?.focus();
  }, [failureId]);
  // Typed by the citizen (not the loaded profile) and not yet saved.
  const [edited, setEdited] = useState(false);
  useUnsavedInput(edited, 'profile form');

  // Used for both the first load and the retry button. A failure leaves the field values as they
  // were.
  const load = useCallback(async () => {
    setLoading(true);
    try {
      const profile = await repository.fetchProfile();
      if (!isShown()) return;
      // The profile's fields are not assumed to be strings. A missing, non-string or blank name
      // becomes '' and leaves the present username alone, whereas an unusable e-mail does empty
      // its field.
      const name = typeof profile.username === 'string' ? profile.username.trim() : '';
      if (name) setUsername(name);
      setEmail(typeof profile.email === 'string' ? profile.email.trim() : '');
      setLoadError(null);
    } catch (e) {
      if (!isShown()) return;
      setLoadError(stripExceptionWord(errorText(e)));
    }
    // Reached after success and failure alike, so the form opens in both cases.
    setLoading(false);
  }, [repository, isShown]);

  useEffect(() => {
    void load();
  }, [load]);

  // Worked out anew on each render from the current value. The too-short message is a fixed
  // English constant, which is why the field marks it with lang="en"; the other problems are keys
  // into the translated texts.
  const usernameError = (() => {
    const p = usernameProblem(username);
    return p === null ? null : p === 'tooShort' ? USERNAME_TOO_SHORT : t[p];
  })();
  const emailProblemKey = emailProblem(email);
  const emailError = emailProblemKey === null ? null : t[emailProblemKey];

  // Runs from the form's submit and from Enter in the e-mail field. Validation comes before
  // isSaving is set, so a refused attempt leaves the buttons usable.
  const _saveChanges = async () => {
    (document.activeElement as HTMLElement | null)?.blur?.();
    setTouched({ username: true, email: true });
    if (usernameError !== null || emailError !== null) errorFocus.refused();
    // The isSaving test matters although the button is disabled while saving: Enter in the e-mail
    // field calls this function directly.
    if (usernameError !== null || emailError !== null || isSaving) return;
    setSaving(true);
    const typedName = username.trim();
    try {
      const saved = await repository.updateProfile(email.trim(), typedName);
      if (!isShown()) return;
      // The backend's spelling of the name wins. If its answer has no usable name, as with {}, the
      // typed one is kept: ' amina.j ' is sent and stored as 'amina.j'.
      const returned = typeof saved.username === 'string' ? saved.username.trim() : '';
      // Reads the current user after the request, so changes made to it in the meantime survive.
      // Only the username is replaced.
      const user = users.user.copyWith({ username: returned || typedName });
      users.setUser(user);
      await authService().cacheUserCredentials(user);
      if (!isShown()) return;
      setSaving(false);
      // Cleared before the page closes, so the form no longer counts as holding unsaved input when
      // pop runs.
      setEdited(false);
      NotificationService.showSuccess(t.saved);
      // The true becomes the result of the pushNamed call that opened this page, telling the
      // opener that something was saved.
      navigator.pop(true);
    } catch (e) {
      if (!isShown()) return;
      setSaving(false);
      // A request that never reached the backend (no network, out of time, an answer that is not JSON)
      // is told in the app's words; the backend's own refusals keep theirs.
      const text = stripExceptionWord(getUserFriendlyMessage(e));
      // The id is also the snackbar's key, so a second failure while the first is showing goes
      // from 1 to 2 and restarts the display time. After closing, failure is null and the count
      // begins at 1 again.
      setFailure((f) => ({ id: (f?.id ?? 0) + 1, text }));
    }
  };

  return (
    <Box data-screen="EditProfilePage" sx={{ minHeight: '100%', bgcolor: 'background.default' }}>
      <TitleBar title={t.editProfile} onBack={backIfBeneath(navigator)} />
      {isLoading ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', pt: 8 }}>
          <CircularProgress aria-label="Loading" />
        </Box>
      ) : (
        <Box
          component="form"
          ref={errorFocus.scope}
          noValidate
          onSubmit={(e) => {
            // Stops the browser from submitting the form itself, which would reload the page.
            e.preventDefault();
            void _saveChanges();
          }}
          sx={{ p: 2, display: 'grid', gap: 1 }}
        >
          {loadError !== null ? (
            <Box
              role="alert"
              sx={{
                display: 'flex',
                alignItems: 'center',
                gap: 1,
                p: 1.5,
                mb: 1,
                borderRadius: '12px',
                bgcolor: 'rgba(199, 80, 67, 0.12)',
              }}
            >
              <InfoOutlinedIcon sx={{ color: 'error.main' }} />
              <Typography sx={{ flex: 1 }}>{loadError}</Typography>
              <Button onClick={() => void load()} lang="en">
                {RETRY}
              </Button>
            </Box>
          ) : null}
          <_ProfileField
            label={t.username}
            icon={PersonOutlineIcon}
            value={username}
            onChange={(v) => {
              // Marks the field as touched with the first keystroke, so its error follows the
              // typing instead of waiting for a save.
              setUsername(v);
              setEdited(true);
              setTouched((s) => ({ ...s, username: true }));
            }}
            error={touched.username ? usernameError : null}
            errorLang={usernameError === USERNAME_TOO_SHORT ? 'en' : undefined}
            type="text"
            enterKeyHint="next"
            autoComplete="username"
          />
          <_ProfileField
            label={t.emailAddress}
            icon={MailOutlinedIcon}
            value={email}
            onChange={(v) => {
              setEmail(v);
              setEdited(true);
              setTouched((s) => ({ ...s, email: true }));
            }}
            error={touched.email ? emailError : null}
            type="email"
            enterKeyHint="done"
            onEnter={() => void _saveChanges()}
            autoComplete="email"
          />
          <Box sx={{ display: 'flex', gap: 1.5, mt: 1 }}>
            <Button
              variant="outlined"
              fullWidth
              disabled={isSaving}
              onClick={() => void navigator.maybePop()}
            >
              {t.cancel}
            </Button>
            <Button
              type="submit"
              variant="contained"
              disableElevation
              fullWidth
              ref={saveButton}
              disabled={isSaving}
              aria-label={t.saveChanges}
            >
              {isSaving ? <CircularProgress size={20} color="inherit" /> : t.saveChanges}
            </Button>
          </Box>
        </Box>
      )}
      <Snackbar
        key={failure?.id}
        open={failure !== null}
        autoHideDuration={4000}
        onClose={() => setFailure(null)}
      >
        <SnackbarContent
          role="alert"
          message={failure?.text ?? ''}
          sx={{ bgcolor: brandRed, color: '#FFFFFF' }}
        />
      </Snackbar>
    </Box>
  );
}
