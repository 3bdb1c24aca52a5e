import { useId } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import ErrorRounded from '@mui/icons-material/ErrorRounded';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import { alertDefaultConfirmText, alertDefaultTitles, alertKindColours, type AlertKind } from './alertKinds';

const kindIcons = { success: CheckCircleRounded, error: ErrorRounded, warning: WarningAmberRounded } as const;

export interface AlertDialogProps {
  open: boolean;
  kind: AlertKind;
  /** The kind's English name when absent. */
  title?: string;
  text: string;
  confirmText?: string;
  /** A cancel button is shown only when this is given. */
  cancelText?: string;
  onConfirm: () => void;
  onCancel?: () => void;
  /** A tap outside (or Escape) when `barrierDismissible` allows it. */
  onDismiss: () => void;
  barrierDismissible?: boolean;
  /** Background of the confirm button (any CSS colour); the theme's primary colour when absent. */
  confirmColor?: string;
  /** The language of all its texts, when it is not the page's; the kind's own title is always English. */
  lang?: string;
}

/** The ready-made alert: the kind's icon and colour, a title, a message, a confirm and maybe a cancel button. */
export function AlertDialog({
  open,
  kind,
  title,
  text,
  confirmText,
  cancelText,
  onConfirm,
  onCancel,
  onDismiss,
  barrierDismissible = true,
  confirmColor,
  lang,
}: AlertDialogProps) {
  const theme = useTheme();
  const titleId = useId();
  const Icon = kindIcons[kind];
  // The kind's title and the default button are English whatever the page's language.
  const ownEnglish = lang ? undefined : 'en';
  const confirmBackground = confirmColor ?? theme.palette.primary.main;
  const confirmForeground = confirmColor
    ? theme.palette.getContrastText(confirmColor)
    : theme.palette.primary.contrastText;
  return (
    <Dialog
      open={open}
      onClose={() => {
        if (barrierDismissible) onDismiss();
      }}
      aria-labelledby={titleId}
      data-kind={kind}
      lang={lang}
      slotProps={{ paper: { sx: { borderRadius: '18px', width: '100%', maxWidth: 360, m: 2 } } }}
    >
      <DialogContent sx={{ textAlign: 'center', pt: 3 }}>
        <Box sx={{ display: 'flex', justifyContent: 'center', mb: 1.5 }}>
          <Icon data-testid={`alert-icon-${kind}`} sx={{ fontSize: 64, color: alertKindColours[kind] }} />
        </Box>
        <Typography
          id={titleId}
          variant="h6"
          component="h2"
          lang={title === undefined ? ownEnglish : undefined}
          sx={{ mb: 1 }}
        >
          {title ?? alertDefaultTitles[kind]}
        </Typography>
        <Typography
          variant="body1"
          sx={{ color: 'text.secondary', whiteSpace: 'pre-line', overflowWrap: 'anywhere' }}
        >
          {text}
        </Typography>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 3, gap: 1 }}>
        {cancelText !== undefined && (
          <Button variant="text" onClick={onCancel} sx={{ flex: 1, py: 1.5, color: 'text.secondary' }}>
            {cancelText}
          </Button>
        )}
        <Button
          variant="contained"
          disableElevation
          onClick={onConfirm}
          sx={{
            flex: 1,
            py: 1.5,
            bgcolor: confirmBackground,
            color: confirmForeground,
            '&:hover': { bgcolor: confirmBackground, filter: 'brightness(0.92)' },
          }}
        >
          <span lang={confirmText === undefined ? ownEnglish : undefined}>
            {confirmText ?? alertDefaultConfirmText}
          </span>
        </Button>
      </DialogActions>
    </Dialog>
  );
}
