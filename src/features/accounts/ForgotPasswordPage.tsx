/*
 * Takes an e-mail address, asks the backend for a reset link and tells the user in a dialog how
 * that went. A submit runs through a fixed path: the address is checked locally, PasswordService
 * sends the request, and the answer or the failure ends in showAlert. Failures arrive as plain
 * message text, so the choice of dialog rests on words found in that text. Between submit and
 * answer the page may have been left, which is why the steps after the wait ask isShown first.
 */
import { useRef, useState, type FormEvent } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import LockResetRounded from '@mui/icons-material/LockResetRounded';
import { showAlert } from '../../controls/AlertDialog';
import { closePage } from '../../core/navigation/closePage';
import { useNavigator } from '../../core/navigation/NavigatorView';
import { brandGreen } from '../../core/theme/AppTheme';
import { stripFirstException } from '../../core/errors/failureText';
import { errorText } from '../../platform/failures';
import { PasswordService } from './PasswordService';
import { useIsShown } from '../../core/state/useIsShown';
import { useUnsavedInput } from '../../core/state/useUnsavedInput';
import { TitleBar } from '../../controls/TitleBar';
import { TextField } from '../../controls/TextField';

// English in both languages.
const EMAIL_PATTERN = /^[a-zA-Z0-9._%+-]+@[a-zA-Z0-9.-]+\.[a-zA-Z]{2,}$/;

export function validateResetEmail(value: string): string | null {
  if (value === '') return 'Please enter your email address';
  if (!EMAIL_PATTERN.test(value)) return 'Please enter a valid email address';
  return null;
}

/** Title and text of the dialog for a failed request, from the failure's message. */
export function forgotPasswordFailure(message: string, email: string): { title: string; text: string } {
  // Lower case serves the comparisons alone; the last case shows the message with its own
  // capitals.
  const lower = message.toLowerCase();
  // Both conditions are needed: 'Email does not exist' matches, but 'User not found' lacks the
  // word 'email' and goes on to the cases below.
  if (
    lower.includes('email') &&
    ['not found', 'does not exist', 'not registered'].some((w) => lower.includes(w))
  ) {
    return {
      title: 'Email Not Found',
      text: `The email address "${email}" is not registered in our system. Please check the email address and try again, or sign up for a new account.`,
    };
  }
  // Has to come before the network case, because a message can fit both. 'Connection timed out'
  // holds 'timed out' and 'connection', and this order gives it the title 'Request Timeout'.
  if (lower.includes('timeout') || lower.includes('timed out')) {
    return {
      title: 'Request Timeout',
      text: 'The request took too long to complete. Please check your internet connection and try again.',
    };
  }
  if (lower.includes('network') || lower.includes('connection')) {
    return {
      title: 'Network Error',
      text: 'Unable to connect to the server. Please check your internet connection and try again.',
    };
  }
  // An unrecognised message is shown as it is; an empty one is falsy, so the general sentence
  // takes its place.
  return {
    title: 'Password Reset Failed',
    text: message || 'An unexpected error occurred while processing your request. Please try again later.',
  };
}

/** Asks the backend to e-mail a reset link. */
export function ForgotPasswordPage() {
  const navigator = useNavigator();
  const isShown = useIsShown();
  // Filled by the first request that passes the check and kept in a ref, so later attempts use the
  // same instance and setting it causes no render.
  const service = useRef<PasswordService | null>(null);
  const [email, setEmail] = useState('');
  // Null while there is nothing to report. Typing does not clear it; the next submit sets it anew.
  const [emailError, setEmailError] = useState<string | null>(null);
  const [isSubmitting, setSubmitting] = useState(false);
  // Any character counts as input here, a single space included.
  useUnsavedInput(email !== '', 'password reset form');

  // Handles one submit from check to dialog. A failed request is caught inside, so the form's
  // handler can drop the promise with void.
  const _submitRequest = async (e?: FormEvent) => {
    // Without this the browser would submit the form itself and load a new document, losing the
    // state of the page.
    e?.preventDefault();
    // The spinner replaces the submit button during a request, yet Enter in a form with a single
    // text field still submits it, so the flag has to be checked here too.
    if (isSubmitting) return;
    const problem = validateResetEmail(email);
    // Set before the return, so a null result also removes the error of an earlier attempt.
    setEmailError(problem);
    if (problem) return;
    setSubmitting(true);
    const typed = email.trim();
    try {
      service.current ??= new PasswordService();
      const message = await service.current.requestPasswordReset(typed);
      // The wait may outlast the page; a dialog for a page that was left would appear over another
      // screen, and its OK would pop that one.
      if (isShown()) {
        // Not awaited, so the code runs on and the spinner gives way to the button while the
        // dialog is still open.
        void showAlert({
          kind: 'success',
          title: 'Password Reset Email Sent',
          text: message,
          confirmText: 'OK',
          lang: 'en',
          navigator,
          onConfirm: () => navigator.pop(),
        });
      }
    } catch (error) {
      if (isShown()) {
        // The wording is prepared in order: errorText turns the thrown value into text,
        // stripFirstException works on that text, and the result picks the dialog. The address is
        // passed along because the 'Email Not Found' text quotes it.
        const { title, text } = forgotPasswordFailure(stripFirstException(errorText(error)), typed);
        void showAlert({ kind: 'error', title, text, confirmText: 'OK', lang: 'en', navigator });
      }
    }
    // Reached after success and failure alike, since neither branch returns early; otherwise the
    // spinner would stay and block a second try.
    if (isShown()) setSubmitting(false);
  };

  // The form has noValidate, so the browser's own checks stay out of the way and
  // validateResetEmail alone decides what is refused.
  return (
    <Box data-screen="ForgotPasswordPage" lang="en" sx={{ minHeight: '100%' }}>
      <TitleBar
        title="Forgot Password"
        onBack={() => closePage(navigator)}
        backIcon="rounded"
        elevation={4}
        titleLayout="inline"
        titleSx={{ textAlign: 'center', mr: 5 }}
        sx={(th) => ({ bgcolor: th.taroza.brand, color: '#FFFFFF' })}
      />
      <Box
        component="form"
        noValidate
        onSubmit={(e) => void _submitRequest(e)}
        sx={{ maxWidth: 480, mx: 'auto', p: 3, display: 'flex', flexDirection: 'column', gap: 2.5 }}
      >
        <Box
          sx={{
            alignSelf: 'center',
            p: 2.5,
            borderRadius: '50%',
            display: 'flex',
            bgcolor: alpha(brandGreen, 0.12),
            color: brandGreen,
          }}
        >
          <LockResetRounded sx={{ fontSize: 56 }} />
        </Box>
        <Box sx={{ textAlign: 'center' }}>
          <Typography variant="h5" component="h2" sx={{ color: 'text.primary' }}>
            Reset Your Password
          </Typography>
          <Typography variant="body2" sx={{ mt: 1 }}>
            Enter your email address and we will send you a link to reset your password.
          </Typography>
        </Box>
        <TextField
          label="Email Address"
          placeholder="name@example.com"
          // Text rather than "email": browsers trim an e-mail input, and the check must see what was typed.
          type="text"
          autoComplete="email"
          value={email}
          onChange={(e) => setEmail(e.target.value)}
          error={emailError !== null}
          helperText={emailError}
          slotProps={{ htmlInput: { inputMode: 'email' } }}
          fullWidth
        />
        {isSubmitting ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', py: 1 }}>
            <CircularProgress aria-label="Sending" />
          </Box>
        ) : (
          <Button type="submit" variant="contained" fullWidth sx={{ bgcolor: brandGreen, color: '#FFFFFF' }}>
            Send Reset Link
          </Button>
        )}
        <Button variant="text" onClick={() => void navigator.maybePop()}>
          Back to Login
        </Button>
      </Box>
    </Box>
  );
}
