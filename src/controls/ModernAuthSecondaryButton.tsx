import type { ReactNode } from 'react';
import Button from '@mui/material/Button';

export interface ModernAuthSecondaryButtonProps {
  label: string;
  icon: ReactNode;
  /** Without an action the button does nothing. */
  onPressed?: () => void;
  disabled?: boolean;
}

/** The secondary action of the account screens: an outlined, full-width button. */
export function ModernAuthSecondaryButton({
  label,
  icon,
  onPressed,
  disabled = false,
}: ModernAuthSecondaryButtonProps) {
  return (
    <Button
      variant="outlined"
      fullWidth
      startIcon={icon}
      onClick={onPressed}
      disabled={disabled}
      sx={{ minHeight: 52, borderRadius: '16px', fontWeight: 600, justifyContent: 'center' }}
    >
      {label}
    </Button>
  );
}
