import { useCallback, useState, type ReactNode } from 'react';
import Snackbar from '@mui/material/Snackbar';
import { TitleBar } from '../../controls/TitleBar';
import { useNavigator } from '../../core/navigation/NavigatorView';

/** A title bar with a back button, the title centred, and an action at the right. */
export function ReportTitleBar({
  title,
  action,
  backLabel = 'Back',
  onBack,
  brand = false,
}: {
  title: string;
  action?: ReactNode;
  backLabel?: string;
  onBack?: () => void;
  /** Brand green instead of the theme's bar colour. */
  brand?: boolean;
}) {
  const navigator = useNavigator();
  return (
    <TitleBar
      title={title}
      backLabel={backLabel}
      backTooltip
      backIcon="rounded"
      onBack={onBack ?? (() => void navigator.maybePop())}
      {...(brand ? { sx: (t) => ({ bgcolor: t.taroza.brand, color: '#FFFFFF' }) } : {})}
    >
      {action}
    </TitleBar>
  );
}

/** The toolkit's plain bottom message, one at a time. */
export function useSnack(): [ReactNode, (text: string, durationMs?: number) => void] {
  const [snack, setSnack] = useState<{ id: number; text: string; ms: number } | null>(null);
  const show = useCallback(
    (text: string, ms = 4000) => setSnack((s) => ({ id: (s?.id ?? 0) + 1, text, ms })),
    [],
  );
  const node = (
    <Snackbar
      key={snack?.id}
      open={snack !== null}
      message={snack?.text}
      autoHideDuration={snack?.ms ?? 4000}
      onClose={(_e, reason) => {
        if (reason !== 'clickaway') setSnack(null);
      }}
    />
  );
  return [node, show];
}

/** Day/month/year hour:minute from the date-time's own fields, only the minutes padded (5/3/2025 9:07). */
export function dayMonthYearTime(d: {
  day: number;
  month: number;
  year: number;
  hour: number;
  minute: number;
}): string {
  return `${d.day}/${d.month}/${d.year} ${d.hour}:${String(d.minute).padStart(2, '0')}`;
}

/** The number in its shortest decimal form (39, not 39.0). */
export function shortNumber(n: number): string {
  return String(n);
}

/** A Date with the same wall-clock fields, for display patterns. */
export function wallClock(d: {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
}): Date {
  return new Date(d.year, d.month - 1, d.day, d.hour, d.minute);
}
