import { useId, useSyncExternalStore } from 'react';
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
import type { Navigator } from '../core/navigation/Navigator';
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
}

/** The ready-made alert: the kind's icon and colour, a title, a message, a confirm and maybe a cancel button. */
export function AlertDialog({
  open,
  kind,
  title,
  text,
  confirmText = alertDefaultConfirmText,
  cancelText,
  onConfirm,
  onCancel,
  onDismiss,
  barrierDismissible = true,
  confirmColor,
}: AlertDialogProps) {
  const theme = useTheme();
  const titleId = useId();
  const Icon = kindIcons[kind];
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
      slotProps={{ paper: { sx: { borderRadius: '18px', width: '100%', maxWidth: 360, m: 2 } } }}
    >
      <DialogContent sx={{ textAlign: 'center', pt: 3 }}>
        <Box sx={{ display: 'flex', justifyContent: 'center', mb: 1.5 }}>
          <Icon data-testid={`alert-icon-${kind}`} sx={{ fontSize: 64, color: alertKindColours[kind] }} />
        </Box>
        <Typography id={titleId} variant="h6" component="h2" sx={{ mb: 1 }}>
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
          {confirmText}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

export interface AlertOptions {
  kind: AlertKind;
  title?: string;
  text: string;
  confirmText?: string;
  cancelText?: string;
  /** Runs after the dialog has closed (or, with `closeOnConfirm` false, while it stays open). */
  onConfirm?: () => void;
  /** Runs after the dialog has closed through the cancel button. */
  onCancel?: () => void;
  /** Whether a tap outside closes the dialog; true unless said otherwise. */
  barrierDismissible?: boolean;
  confirmColor?: string;
  /** False keeps the dialog open after confirming; the confirm action decides what comes next. */
  closeOnConfirm?: boolean;
  /**
   * Binds the dialog to the route on top when it opens, as if it were a route itself: hidden while
   * another route covers it, shown again when that one is popped, closed when its route goes.
   */
  navigator?: Navigator;
}

interface OpenAlert {
  id: number;
  options: AlertOptions;
  navigator: Navigator | null;
  anchorKey: number | null;
  close: () => void;
}

let openAlerts: readonly OpenAlert[] = [];
let nextId = 1;
const storeListeners = new Set<() => void>();

function changed(): void {
  openAlerts = [...openAlerts];
  for (const l of [...storeListeners]) l();
}

function subscribe(listener: () => void): () => void {
  storeListeners.add(listener);
  return () => storeListeners.delete(listener);
}

/**
 * Opens the ready-made alert through the mounted `<AlertHost />` (an alert asked for before the host is
 * mounted shows once it is). Resolves when the dialog closes, whichever way.
 */
export function showAlert(options: AlertOptions): Promise<void> {
  return new Promise((resolve) => {
    const navigator = options.navigator ?? null;
    const anchorKey = navigator?.current?.key ?? null;
    const onNavigation = () => {
      if (anchorKey !== null && !navigator!.stack.some((r) => r.key === anchorKey)) entry.close();
      else changed();
    };
    const entry: OpenAlert = {
      id: nextId++,
      options,
      navigator,
      anchorKey,
      close: () => {
        if (!openAlerts.includes(entry)) return;
        navigator?.removeListener(onNavigation);
        openAlerts = openAlerts.filter((a) => a !== entry);
        changed();
        resolve();
      },
    };
    navigator?.addListener(onNavigation);
    openAlerts = [...openAlerts, entry];
    changed();
  });
}

/** Closes every open alert (sign-out, tests). */
export function closeAllAlerts(): void {
  for (const a of [...openAlerts]) a.close();
}

function isShown(alert: OpenAlert): boolean {
  return alert.navigator === null || alert.navigator.current?.key === alert.anchorKey;
}

/** Where alerts opened by `showAlert` appear; the shell mounts it once, above every screen. */
export function AlertHost() {
  const alerts = useSyncExternalStore(
    subscribe,
    () => openAlerts,
    () => openAlerts,
  );
  return (
    <>
      {alerts.map((alert) => {
        const o = alert.options;
        return (
          <AlertDialog
            key={alert.id}
            open={isShown(alert)}
            kind={o.kind}
            title={o.title}
            text={o.text}
            confirmText={o.confirmText}
            cancelText={o.cancelText}
            barrierDismissible={o.barrierDismissible}
            confirmColor={o.confirmColor}
            onConfirm={() => {
              if (o.closeOnConfirm !== false) alert.close();
              o.onConfirm?.();
            }}
            onCancel={() => {
              alert.close();
              o.onCancel?.();
            }}
            onDismiss={alert.close}
          />
        );
      })}
    </>
  );
}
