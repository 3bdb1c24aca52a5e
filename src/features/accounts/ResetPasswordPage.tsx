/*
 * Lets the holder of a reset link choose a new password, typed twice, and sends it to the backend
 * with the link's user id and token. Both entries, their errors and their visibility live in the
 * page; the two password inputs merely display them and report changes. A submit checks the
 * entries, calls PasswordService and then splits: success opens a dialog that leads to '/login',
 * failure puts a message under the form so that the entries stay in place for another try.
 */
import { useRef, useState, type FormEvent } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import KeyRounded from '@mui/icons-material/KeyRounded';
import VisibilityOffRounded from '@mui/icons-material/VisibilityOffRounded';
import VisibilityRounded from '@mui/icons-material/VisibilityRounded';
import { showAlert } from '../../controls/AlertDialog';
import { closePage } from '../../core/navigation/closePage';
import { useNavigator } from '../../core/navigation/NavigatorView';
import { stripFirstException } from '../../core/errors/failureText';
import { errorText } from '../../platform/failures';
import { PasswordService } from './PasswordService';
import { useIsShown } from '../../core/state/useIsShown';
import { useUnsavedInput } from '../../core/state/useUnsavedInput';
import { TitleBar } from '../../controls/TitleBar';
import { TextField } from '../../controls/TextField';

// English in both languages.
const RESET_BLUE = '#1565C0';

/**
 * Judges the two entries independently, so one submit can report both: 'abc' with 'abd' gives the
 * length message and the mismatch message. Within each entry the empty case comes first, so two
 * empty fields ask for input and do not count as a match. Nothing is trimmed: spaces count towards
 * the 8 characters, and 'secret-pass' differs from 'secret-pass '. The form may be sent when both
 * results are null.
 */
export function validateNewPassword(
  password: string,
  confirm: string,
): { password: string | null; confirm: string | null } {
  return {
    password:
      password === ''
        ? 'Please enter a new password'
        : password.length < 8
          ? 'Password must be at least 8 characters long'
          : null,
    confirm:
      confirm === ''
        ? 'Please confirm your new password'
        : confirm !== password
          ? 'Passwords do not match'
          : null,
  };
}

/**
 * Keeps no state of its own. The page passes a separate hidden flag to each use, so showing one
 * password leaves the other covered. The 'new-password' hint tells browsers and password managers
 * that a fresh password is wanted here, not the saved one.
 */
function PasswordField({
  label,
  value,
  onChange,
  error,
  hidden,
  onToggle,
}: {
  label: string;
  value: string;
  /**
   * Receives the bare text instead of the change event, so a state setter can be passed directly.
   */
  onChange: (value: string) => void;
  /**
   * Null means no error; a text both marks the field and appears beneath it.
   */
  error: string | null;
  /**
   * Picks the input type. The icon and the label of the button name what a press will do, so a
   * hidden value offers 'Show'.
   */
  hidden: boolean;
  onToggle: () => void;
}) {
  return (
    <TextField
      label={label}
      type={hidden ? 'password' : 'text'}
      autoComplete="new-password"
      value={value}
      onChange={(e) => onChange(e.target.value)}
      error={error !== null}
      helperText={error}
      fullWidth
      slotProps={{
        input: {
          endAdornment: (
            <InputAdornment position="end">
              <IconButton aria-label={`${hidden ? 'Show' : 'Hide'} ${label}`} onClick={onToggle} edge="end">
                {hidden ? <VisibilityRounded /> : <VisibilityOffRounded />}
              </IconButton>
            </InputAdornment>
          ),
        },
      }}
    />
  );
}

/** Sets a new password with the user id and token of a reset link. */
export function ResetPasswordPage({ uid, token }: { uid: string; token: string }) {
  const navigator = useNavigator();
  const isShown = useIsShown();
  // Stays null until a submit passes the check, then serves the later attempts as well.
  const service = useRef<PasswordService | null>(null);
  const [password, setPassword] = useState('');
  const [confirm, setConfirm] = useState('');
  // Holds the result of validateNewPassword as a whole. It changes on submit and not while typing,
  // so a message stays until the next attempt.
  const [errors, setErrors] = useState<{ password: string | null; confirm: string | null }>({
    password: null,
    confirm: null,
  });
  const [hidePassword, setHidePassword] = useState(true);
  const [hideConfirm, setHideConfirm] = useState(true);
  const [isSubmitting, setSubmitting] = useState(false);
  // One filled field is enough to count as unsaved input.
  useUnsavedInput(password !== '' || confirm !== '', 'new password form');
  // The backend's failure, kept apart from the field errors because it belongs to the request and
  // not to one entry.
  const [errorMessage, setErrorMessage] = useState<string | null>(null);

  // Runs one attempt. Failures of the request end in errorMessage and do not leave the function,
  // so the caller can ignore the promise.
  const _submitNewPassword = async (e?: FormEvent) => {
    // Keeps the browser from submitting the form natively, which would reload the page.
    e?.preventDefault();
    // Stops a second request while one is under way; the link's token would otherwise be sent
    // twice.
    if (isSubmitting) return;
    const problems = validateNewPassword(password, confirm);
    // Stored even when both parts are null, which clears the messages of the attempt before.
    setErrors(problems);
    if (problems.password || problems.confirm) return;
    setSubmitting(true);
    // Placed after the check: an attempt refused locally leaves the last backend message standing,
    // while one that is really sent starts without it.
    setErrorMessage(null);
    try {
      service.current ??= new PasswordService();
      // The order is password, token, uid, not the order of the page's props. All three are
      // strings, so the type checker would accept a swap.
      const message = await service.current.confirmPasswordReset(password, token, uid);
      // The page can be closed during the wait; its success dialog would then send the user from
      // some other screen to '/login'.
      if (isShown()) {
        void showAlert({
          kind: 'success',
          title: 'Password Reset Successful',
          text: `${message} You can now log in with your new password.`,
          confirmText: 'Go to Login',
          lang: 'en',
          navigator,
          // Goes to the sign-in route by name and not one step back, so the way out does not
          // depend on which screen lies beneath.
          onConfirm: () => navigator.pushNamedAndRemoveUntil('/login'),
        });
      }
    } catch (error) {
      // An inline message needs no confirming, and the user can correct the entries or send them
      // again at once.
      if (isShown()) setErrorMessage(stripFirstException(errorText(error)));
    }
    // Brings the button back after either outcome. After success the dialog is already open by
    // then, as it is not awaited.
    if (isShown()) setSubmitting(false);
  };

  // The message box is tied to null and not to its text, and it is added to the page when a
  // failure arrives, which with role 'alert' makes screen readers announce it.
  return (
    <Box data-screen="ResetPasswordPage" lang="en" sx={{ minHeight: '100%' }}>
      <TitleBar
        title="Reset Password"
        onBack={() => closePage(navigator)}
        backIcon="rounded"
        elevation={4}
        titleLayout="inline"
        titleSx={{ textAlign: 'center', mr: 5 }}
        sx={{ bgcolor: RESET_BLUE, color: '#FFFFFF' }}
      />
      <Box
        component="form"
        noValidate
        onSubmit={(e) => void _submitNewPassword(e)}
        sx={{ maxWidth: 480, mx: 'auto', p: 3, display: 'flex', flexDirection: 'column', gap: 2.5 }}
      >
        <Box
          sx={{
            alignSelf: 'center',
            p: 2.5,
            borderRadius: '50%',
            display: 'flex',
            bgcolor: alpha(RESET_BLUE, 0.12),
            color: RESET_BLUE,
          }}
        >
          <KeyRounded sx={{ fontSize: 56 }} />
        </Box>
        <Box sx={{ textAlign: 'center' }}>
          <Typography variant="h6" component="h2" sx={{ color: 'text.primary' }}>
            Enter your new password below.
          </Typography>
          <Typography variant="body2" sx={{ mt: 1 }}>
            Choose a strong password that you haven&apos;t used before.
          </Typography>
        </Box>
        <PasswordField
          label="New Password"
          value={password}
          onChange={setPassword}
          error={errors.password}
          hidden={hidePassword}
          onToggle={() => setHidePassword((h) => !h)}
        />
        <PasswordField
          label="Confirm New Password"
          value={confirm}
          onChange={setConfirm}
          error={errors.confirm}
          hidden={hideConfirm}
          onToggle={() => setHideConfirm((h) => !h)}
        />
        {isSubmitting ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', py: 1 }}>
            <CircularProgress aria-label="Saving" />
          </Box>
        ) : (
          <Button type="submit" variant="contained" fullWidth sx={{ bgcolor: RESET_BLUE, color: '#FFFFFF' }}>
            Set New Password
          </Button>
        )}
        {errorMessage !== null && (
          <Box
            role="alert"
            data-testid="reset-error"
            sx={(theme) => ({
              p: 1.5,
              borderRadius: '12px',
              bgcolor: alpha(theme.palette.error.main, 0.1),
              color: theme.palette.error.main,
              fontWeight: 700,
              textAlign: 'center',
            })}
          >
            {errorMessage}
          </Box>
        )}
      </Box>
    </Box>
  );
}
