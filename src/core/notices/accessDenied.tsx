import { showAlert } from '../../controls/AlertDialog';
import type { Navigator } from '../navigation/Navigator';

export { AccessDeniedScreen } from './AccessDeniedScreen';

// English only, in both languages.
const texts = {
  title: 'Access Denied',
  message: 'No access. You need to log in to use booking.',
  login: 'Login',
  cancel: 'Cancel',
} as const;

/**
 * Asks a guest to sign in before booking. "Login" opens the sign-in screen over the dialog, which comes
 * back when the user returns; resolves when the dialog closes.
 */
export function showAccessDeniedDialog(navigator: Navigator): Promise<void> {
  return showAlert({
    kind: 'warning',
    title: texts.title,
    text: texts.message,
    confirmText: texts.login,
    cancelText: texts.cancel,
    barrierDismissible: false,
    closeOnConfirm: false,
    lang: 'en',
    navigator,
    onConfirm: () => {
      void navigator.pushNamed('/login');
    },
  });
}
