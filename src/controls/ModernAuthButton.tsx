import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import { alpha, useTheme } from '@mui/material/styles';
import ArrowForwardRounded from '@mui/icons-material/ArrowForwardRounded';
import { rem } from '../core/theme/rem';

export interface ModernAuthButtonProps {
  label: string;
  icon: ReactNode;
  /** Without an action the button is disabled. */
  onPressed?: () => void;
  isLoading?: boolean;
  /** Fill colour; the theme's primary colour when absent. */
  color?: string;
  /** Whether to end with an arrow (when not loading). */
  showArrow?: boolean;
}

const CHANGE = '180ms ease';

/** The primary action of the account screens: icon, label and an arrow, full width. */
export function ModernAuthButton({
  label,
  icon,
  onPressed,
  isLoading = false,
  color,
  showArrow = true,
}: ModernAuthButtonProps) {
  const theme = useTheme();
  const fill = color ?? theme.palette.primary.main;
  const enabled = onPressed !== undefined && !isLoading;
  const foreground = theme.palette.getContrastText(fill);
  return (
    <ButtonBase
      onClick={enabled ? onPressed : undefined}
      disabled={!enabled}
      aria-busy={isLoading || undefined}
      sx={{
        width: '100%',
        height: 58,
        borderRadius: '16px',
        px: 2.5,
        gap: 1.5,
        justifyContent: 'flex-start',
        bgcolor: fill,
        color: foreground,
        fontSize: rem(16),
        fontWeight: 700,
        opacity: enabled || isLoading ? 1 : 0.55,
        boxShadow: enabled ? `0 10px 22px ${alpha(fill, 0.32)}` : 'none',
        transition: `opacity ${CHANGE}, box-shadow ${CHANGE}`,
        '&.Mui-disabled': { color: foreground },
      }}
    >
      <Box
        key={isLoading ? 'progress' : 'icon'}
        sx={{
          display: 'flex',
          alignItems: 'center',
          animation: `taroza-auth-fade ${CHANGE}`,
          '@keyframes taroza-auth-fade': {
            from: { opacity: 0, transform: 'scale(0.8)' },
            to: { opacity: 1 },
          },
        }}
      >
        {isLoading ? <CircularProgress size={22} thickness={5} sx={{ color: 'inherit' }} /> : icon}
      </Box>
      <Box component="span" sx={{ flex: 1, textAlign: 'left' }}>
        {label}
      </Box>
      {!isLoading && showArrow && <ArrowForwardRounded aria-hidden />}
    </ButtonBase>
  );
}
