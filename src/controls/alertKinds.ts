import { brandGreen } from '../core/theme/AppTheme';

export type AlertKind = 'success' | 'error' | 'warning';

// English in both languages, like the dialog's default button.
export const alertDefaultTitles: Readonly<Record<AlertKind, string>> = {
  success: 'Success',
  error: 'Error',
  warning: 'Warning',
};
export const alertDefaultConfirmText = 'Okay';

export const alertKindColours: Readonly<Record<AlertKind, string>> = {
  success: brandGreen,
  error: '#C75043',
  warning: '#FF9800',
};
