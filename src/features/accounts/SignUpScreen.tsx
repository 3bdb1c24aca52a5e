/*
 * Draws the account form and runs its submission. SignUpScreenState holds the typed values, the
 * messages and the flags, while the component renders from it and passes events back. A submission
 * goes through validateSignUp, the terms check, the register call and the refusal of
 * administrators, in that order, and stops at the first obstacle. Success opens a dialog whose
 * confirmation leads to the sign-in screen with the username; a failed request is shown both in a
 * dialog and in a box on the form. The texts are reached through a function, so the state object
 * follows a change of language.
 */
import { useRef } from 'react';
import Box from '@mui/material/Box';
import Checkbox from '@mui/material/Checkbox';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import LoginRounded from '@mui/icons-material/LoginRounded';
import PersonAddAltRounded from '@mui/icons-material/PersonAddAltRounded';
import VisibilityOffRounded from '@mui/icons-material/VisibilityOffRounded';
import VisibilityRounded from '@mui/icons-material/VisibilityRounded';
import { showAlert } from '../../controls/AlertDialog';
import { ModernAuthButton } from '../../controls/ModernAuthButton';
import { ModernAuthSecondaryButton } from '../../controls/ModernAuthSecondaryButton';
import { defineTexts } from '../../core/l10n/texts';
import { useTexts } from '../../core/l10n/LocalizationsProvider';
import type { Navigator } from '../../core/navigation/Navigator';
import { useNavigator } from '../../core/navigation/NavigatorView';
import { stripFirstException } from '../../core/errors/failureText';
import { errorText, Exception } from '../../platform/failures';
import { AuthBanner } from './AuthBanner';
import { AuthService } from './AuthService';
import { ScreenState, useScreenState } from '../../core/state/ScreenState';
import { useUnsavedInput } from '../../core/state/useUnsavedInput';
import { rem } from '../../core/theme/rem';
import { TextField } from '../../controls/TextField';
import { useFocusFirstError } from '../../controls/useFocusFirstError';

export const signUpTexts = defineTexts({
  title: { en: 'Create Account', sw: 'Unda Akaunti' },
  subtitle: { en: 'Please enter your details to sign up', sw: 'Tafadhali jaza maelezo yako kujiandikisha' },
  usernameLabel: { en: 'Username', sw: 'Jina la Mtumiaji' },
  usernameHint: { en: 'Enter your username', sw: 'Ingiza jina lako la mtumiaji' },
  emailLabel: { en: 'Email address', sw: 'Anwani ya Barua Pepe' },
  emailHint: { en: 'Enter your email', sw: 'Ingiza barua pepe yako' },
  passwordLabel: { en: 'Password', sw: 'Nenosiri' },
  passwordHint: { en: '********', sw: '********' },
  confirmLabel: { en: 'Confirm Password', sw: 'Thibitisha Nenosiri' },
  agreement: { en: 'I agree with Terms and Privacy', sw: 'Ninakubaliana na Masharti na Sera ya Faragha' },
  signUp: { en: 'Sign Up', sw: 'Jisajili' },
  toSignIn: { en: 'Already have an account? Sign In', sw: 'Tayari una akaunti? Ingia' },
  termsNotAgreed: {
    en: 'You must agree to the Terms and Privacy',
    sw: 'Lazima ukubaliane na Masharti na Sera ya Faragha',
  },
  success: {
    en: 'Registered successfully! Please sign in.',
    sw: 'Umejisajili kwa mafanikio! Tafadhali ingia.',
  },
  adminRefused: {
    en: 'Administrators are not allowed to register here.',
    sw: 'Administrators are not allowed to register here.',
  },
  ok: { en: 'OK', sw: 'Sawa' },
  usernameRequired: { en: 'Username is required', sw: 'Jina la mtumiaji linahitajika' },
  emailRequired: { en: 'Email is required', sw: 'Barua pepe inahitajika' },
  emailInvalid: { en: 'Enter a valid email', sw: 'Weka barua pepe sahihi' },
  passwordRequired: { en: 'Password is required', sw: 'Nenosiri linahitajika' },
  passwordShort: {
    en: 'Password must be at least 8 characters',
    sw: 'Nenosiri lazima liwe angalau herufi 8',
  },
  confirmRequired: { en: 'Please confirm your password', sw: 'Tafadhali thibitisha nenosiri lako' },
  mismatch: { en: 'Passwords do not match', sw: 'Manenosiri hayalingani' },
});

/**
 * Derived from the table's keys, so a text added there is at once required wherever a SignUpTexts
 * is built.
 */
export type SignUpTexts = { [K in keyof typeof signUpTexts]: string };

// Only the start is checked: whatever follows the first match is not examined.
const EMAIL_START = /^[^@]+@[^@]+\.[^@]+/;

/**
 * Keys the values, the errors and the validator's result alike, so a new field has to be added to
 * all three before the code compiles.
 */
type Field = 'username' | 'email' | 'password' | 'confirm';

export function validateSignUp(values: Record<Field, string>, t: SignUpTexts): Record<Field, string | null> {
  const { username, email, password, confirm } = values;
  return {
    username: username.trim() === '' ? t.usernameRequired : null,
    email: email.trim() === '' ? t.emailRequired : !EMAIL_START.test(email) ? t.emailInvalid : null,
    password: password === '' ? t.passwordRequired : password.length < 8 ? t.passwordShort : null,
    confirm: confirm === '' ? t.confirmRequired : confirm !== password ? t.mismatch : null,
  };
}

interface SignUpDeps {
  auth: AuthService;
  navigator: Navigator;
  /**
   * A function and not a fixed set of texts, because the state object outlives a single render and
   * the language may change meanwhile.
   */
  texts: () => SignUpTexts;
}

/**
 * Everything the form shows comes from these fields, and changes that must appear on screen go
 * through setState. The object does no navigation of its own beyond the sign-in route opened from
 * the success dialog.
 */
export class SignUpScreenState extends ScreenState {
  values: Record<Field, string> = { username: '', email: '', password: '', confirm: '' };
  /**
   * Messages from the last submission. Typing does not clear them; the next submission replaces
   * the whole record. They are stored as finished strings, so they keep the language they were
   * made in.
   */
  errors: Record<Field, string | null> = { username: null, email: null, password: null, confirm: null };
  agreedToTerms = false;
  obscurePassword = true;
  isSubmitting = false;
  /**
   * The failure of the request as a whole, kept apart from the per-field errors; null hides the
   * box. A refusal over the terms is not recorded here.
   */
  errorMessage: string | null = null;
  /**
   * Goes from false to true once and is not reset. The typed values stay in place after a success,
   * so this flag is what stops them counting as unsaved.
   */
  private registered = false;

  /** Typed and not yet sent (an account once made leaves nothing to keep). */
  get hasUnsavedInput(): boolean {
    // Values are compared raw, so a single space already counts as input. Ticking the agreement
    // alone does not.
    return !this.registered && Object.values(this.values).some((v) => v !== '');
  }

  constructor(private readonly deps: SignUpDeps) {
    super();
  }

  private get t(): SignUpTexts {
    return this.deps.texts();
  }

  setValue(field: Field, value: string): void {
    // Builds a new record with one key replaced, so a record taken earlier, such as the one a
    // submission is reading, is not altered.
    this.setState(() => (this.values = { ...this.values, [field]: value }));
  }
  toggleAgreement(): void {
    this.setState(() => (this.agreedToTerms = !this.agreedToTerms));
  }
  toggleObscure(): void {
    this.setState(() => (this.obscurePassword = !this.obscurePassword));
  }

  /**
   * Everything up to the register call runs synchronously, so a caller that does not await can
   * still read the fresh errors straight afterwards; SignUpScreen's submit depends on that. Adding
   * an await before the validation would break it. A failed request does not reject the promise:
   * the catch turns it into a message.
   */
  async _submitForm(): Promise<void> {
    // Drops a second submission while one is pending. No await lies between this test and the line
    // that sets the flag, so two quick calls cannot both get through.
    if (this.isSubmitting) return;
    const errors = validateSignUp(this.values, this.t);
    // Stored even when all entries are null, which is how messages from an earlier attempt
    // disappear.
    this.setState(() => (this.errors = errors));
    if (Object.values(errors).some((e) => e !== null)) return;
    // Reached only with valid fields, so the terms dialog does not appear on top of field
    // messages.
    if (!this.agreedToTerms) {
      this._alert('error', this.t.termsNotAgreed);
      return;
    }
    // Both change in one step: the old failure disappears as the button turns busy.
    this.setState(() => {
      this.isSubmitting = true;
      this.errorMessage = null;
    });
    // Taken once before the request, so edits made while it is pending affect neither what is sent
    // nor the name handed to the sign-in form.
    const { username, email, password, confirm } = this.values;
    try {
      const user = await this.deps.auth.register(
        username.trim(),
        email.trim() === '' ? null : email.trim(),
        password,
        confirm,
      );
      // Known only from the reply, hence after the call. A missing role counts as an empty one,
      // and "Admin" matches through lower-casing. The throw lands in the catch below and is shown
      // like a failed request; it must stay ahead of the registered flag, so a refused attempt
      // still counts as unsaved input.
      if (user.isStaff === true || (user.role ?? '').toLowerCase() === 'admin') {
        throw new Exception(this.t.adminRefused);
      }
      this.registered = true;
      // The new account's name goes with the citizen to the sign-in form, which asks for it next.
      const signInAs = user.username.trim() || username.trim();
      // Navigation waits for the dialog's confirmation. The argument is the username from the
      // reply, or the typed one, trimmed, when the reply's is blank.
      this._alert(
        'success',
        this.t.success,
        () => void this.deps.navigator.pushNamed('/login', { username: signInAs }),
      );
    } catch (e) {
      const message = stripFirstException(errorText(e));
      // The box keeps the message after the dialog is closed, until the next submission gets past
      // its checks.
      this.setState(() => (this.errorMessage = message));
      this._alert('error', message);
    }
    // Reached after success and failure alike. The early returns above come before the flag is
    // set, so they have nothing to undo. The dialog is not awaited, so the button is released
    // while it is still open.
    this.setState(() => (this.isSubmitting = false));
  }

  /**
   * Does nothing once the screen is no longer shown, so a late reply opens no dialog over whatever
   * the user went to. Callers carry on without waiting for an answer.
   */
  private _alert(kind: 'success' | 'error', text: string, onConfirm?: () => void): void {
    if (!this.isShown) return;
    void showAlert({
      kind,
      text,
      confirmText: this.t.ok,
      navigator: this.deps.navigator,
      ...(onConfirm ? { onConfirm } : {}),
    });
  }
}

/** Creates an account; the new user signs in afterwards. */
export function SignUpScreen() {
  const t = useTexts(signUpTexts);
  const navigator = useNavigator();
  // The state object reads its texts through this ref, which is refreshed on every render. Handing
  // it t directly would tie it to the language of the render that created it.
  const texts = useRef(t);
  texts.current = t;
  const state = useScreenState(
    () => new SignUpScreenState({ auth: new AuthService(), navigator, texts: () => texts.current }),
  );

  // Binds one TextField to its entry in values and errors. extra is spread last, so it can
  // override the shared props; the password fields use it for their type and the e-mail field for
  // its keyboard.
  const field = (
    name: Field,
    label: string,
    hint: string,
    extra: Partial<Parameters<typeof TextField>[0]> = {},
  ) => (
    <TextField
      label={label}
      placeholder={hint}
      value={state.values[name]}
      onChange={(e) => state.setValue(name, e.target.value)}
      error={state.errors[name] !== null}
      helperText={state.errors[name]}
      fullWidth
      {...extra}
    />
  );
  // The name is what busyWork lists as the holder while something is typed and not yet sent; the
  // flag turns false once the account exists.
  useUnsavedInput(state.hasUnsavedInput, 'sign-up form');
  const errorFocus = useFocusFirstError<HTMLFormElement>();
  // Shared by the form's submit event and the Sign Up button. During a pending request the call
  // returns at once, and the errors are then all null, so the focus is left alone.
  const submit = () => {
    void state._submitForm();
    // The fields are checked before anything waits.
    if (Object.values(state.errors).some((e) => e !== null)) errorFocus.refused();
  };
  // One flag drives both password fields, so the eye button in the first also reveals the
  // confirmation.
  const passwordType = state.obscurePassword ? 'password' : 'text';

  return (
    <Box data-screen="SignUpScreen" sx={{ minHeight: '100%', px: 2.5, pt: 1.5, pb: 4 }}>
      <Box
        component="form"
        ref={errorFocus.scope}
        noValidate
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page, losing what
          // was typed.
          e.preventDefault();
          submit();
        }}
        sx={{ maxWidth: 480, mx: 'auto', display: 'flex', flexDirection: 'column', gap: 2.25 }}
      >
        <Box>
          <IconButton aria-label="Back" onClick={() => void navigator.maybePop()}>
            <ArrowBackRounded />
          </IconButton>
        </Box>
        <AuthBanner
          image="assets/images/zandovi-booking-v2.jpg"
          icon={<PersonAddAltRounded fontSize="large" />}
        />
        <Box>
          <Typography variant="h5" component="h1" sx={{ color: 'text.primary' }}>
            {t.title}
          </Typography>
          <Typography variant="body2" sx={{ mt: 0.5 }}>
            {t.subtitle}
          </Typography>
        </Box>
        {state.errorMessage !== null && (
          <Box
            data-testid="sign-up-error"
            sx={(theme) => ({
              p: 1.5,
              borderRadius: '12px',
              bgcolor: alpha(theme.palette.error.main, 0.1),
              border: `1px solid ${alpha(theme.palette.error.main, 0.3)}`,
              color: theme.palette.error.main,
              fontSize: rem(14),
            })}
          >
            {state.errorMessage}
          </Box>
        )}
        {field('username', t.usernameLabel, t.usernameHint, { autoComplete: 'username' })}
        {field('email', t.emailLabel, t.emailHint, {
          // Text rather than "email": browsers trim an e-mail input, and the check must see what was typed.
          type: 'text',
          autoComplete: 'email',
          slotProps: { htmlInput: { inputMode: 'email' } },
        })}
        {field('password', t.passwordLabel, t.passwordHint, {
          type: passwordType,
          autoComplete: 'new-password',
          slotProps: {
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
          },
        })}
        {field('confirm', t.confirmLabel, t.passwordHint, {
          type: passwordType,
          autoComplete: 'new-password',
        })}
        <Box
          onClick={() => state.toggleAgreement()}
          sx={{ display: 'flex', alignItems: 'center', gap: 0.5, cursor: 'pointer', userSelect: 'none' }}
        >
          <Checkbox
            checked={state.agreedToTerms}
            // The row toggles; the box only shows the choice.
            onClick={(e) => e.stopPropagation()}
            onChange={() => state.toggleAgreement()}
            slotProps={{ input: { 'aria-label': t.agreement } }}
          />
          <Typography sx={{ fontSize: rem(14) }}>{t.agreement}</Typography>
        </Box>
        <ModernAuthButton
          label={t.signUp}
          icon={<PersonAddAltRounded />}
          onPressed={submit}
          isLoading={state.isSubmitting}
        />
        <ModernAuthSecondaryButton
          label={t.toSignIn}
          icon={<LoginRounded />}
          disabled={state.isSubmitting}
          onPressed={() => void navigator.pushReplacementNamed('/login')}
        />
      </Box>
    </Box>
  );
}
