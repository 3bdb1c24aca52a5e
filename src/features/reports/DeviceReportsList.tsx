/*
 * Merges two sources into one list: the pending reports ReportProvider holds in memory, and the
 * sent ones read asynchronously from the device's store. Both are turned into rows of one union
 * type and sorted together by creation time. Tapping a pending row calls onOpenPending, and
 * tapping a sent one passes its reference to onTrack.
 */
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Chip from '@mui/material/Chip';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { orange } from '@mui/material/colors';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import PhoneAndroidRounded from '@mui/icons-material/PhoneAndroidRounded';
import { formatDate } from '../../core/l10n/dates';
import { useLocalizations, useTexts } from '../../core/l10n/LocalizationsProvider';
import { log } from '../../core/log';
import { useHolder } from '../../core/state/holders';
import { useIsShown } from '../../core/state/useIsShown';
import { UserProvider } from '../../data/session/UserProvider';
import { errorText } from '../../platform/failures';
import { DeviceReportsLocal, type DeviceReport } from './DeviceReportsLocal';
import { ReportProvider } from './ReportProvider';
import { trackTexts } from './reportTexts';

/**
 * The one call this list needs from the store, so a caller can supply another source. A null
 * userId asks for the guest's reports only.
 */
export interface DeviceReportsSource {
  list(userId: string | null): Promise<DeviceReport[]>;
}

/**
 * `kind` tells the two apart. A sent row keeps its whole report, because the tap needs the
 * reference and the key needs the id.
 */
type Row =
  | { kind: 'pending'; id: string; createdAtMs: number; spaceName: string | null }
  | { kind: 'sent'; report: DeviceReport };

/**
 * Both kinds give milliseconds since the epoch, so they sort on one scale.
 */
const timeOf = (row: Row) => (row.kind === 'pending' ? row.createdAtMs : row.report.createdAtMs);

/**
 * "Reports from this device": those still kept on it, marked pending, and those it sent, with their
 * references, newest first. The guest's are listed to anyone; a signed-in citizen's only to him.
 */
export function DeviceReportsList({
  onTrack,
  onOpenPending,
  source,
}: {
  onTrack: (reference: string) => void;
  onOpenPending: () => void;
  source?: DeviceReportsSource;
}) {
  const t = useTexts(trackTexts);
  const language = useLocalizations().localeName;
  const user = useHolder(UserProvider.key).user;
  const provider = useHolder(ReportProvider.key);
  const isShown = useIsShown();
  const [sent, setSent] = useState<DeviceReport[]>([]);
  // Built once by the initializer and kept, so the effect below does not run again on each render.
  // A different `source` passed later is ignored.
  const [store] = useState<DeviceReportsSource>(() => source ?? new DeviceReportsLocal());
  // An anonymous user counts as null whatever id it carries, which limits the list to the guest's
  // reports.
  const userId = user.isAnonymous ? null : user.id;
  // The effect compares this by identity, so the provider has to hand out a new array when the
  // outbox changes and the same one while it does not.
  const pending = provider.pendingReports;

  // Read again whenever the outbox changes: a report that left it has just been listed as sent.
  useEffect(() => {
    // A failed read is only logged; the sent rows already on screen stay.
    store.list(userId).then(
      (list) => {
        // The read may finish after the screen has gone, and its result is then dropped.
        if (isShown()) setSent(list);
      },
      (e: unknown) => log("[DeviceReportsList] This device's reports could not be read: ", errorText(e)),
    );
  }, [store, userId, pending, isShown]);

  // The filter follows the store's own rule: with 'u1' signed in, pending reports of the guest and
  // of 'u1' pass and those of 'u2' do not; for a guest only those with a null userId pass. The
  // sort works on this new array, so neither source is reordered, and on equal times a pending row
  // stays ahead of a sent one.
  const rows: Row[] = [
    ...pending
      .filter((r) => r.userId === null || r.userId === userId)
      .map((r): Row => ({
        kind: 'pending',
        id: r.id,
        createdAtMs: r.createdAt.millisecondsSinceEpoch,
        spaceName: r.spaceName,
      })),
    ...sent.map((report): Row => ({ kind: 'sent', report })),
  ].sort((a, b) => timeOf(b) - timeOf(a));

  return (
    <Box component="section" aria-labelledby="device-reports-title" sx={{ mt: 4 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
        <PhoneAndroidRounded color="primary" fontSize="small" />
        <Typography id="device-reports-title" variant="subtitle1" component="h2" sx={{ fontWeight: 700 }}>
          {t.fromDevice}
        </Typography>
      </Box>
      {rows.length === 0 ? (
        <Typography variant="body2" color="text.secondary">
          {t.noneFromDevice}
        </Typography>
      ) : (
        <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0, display: 'grid', gap: 1 }}>
          {rows.map((row) => {
            const isPending = row.kind === 'pending';
            // A report of either kind may lack a space name; the fallback text then stands in for
            // it.
            const place = (isPending ? row.spaceName : row.report.spaceName) ?? t.notAvailable;
            const when = formatDate(timeOf(row), 'MMM dd, yyyy • HH:mm', language);
            // The prefixes keep the keys distinct even if a pending report and a sent one carry
            // the same id.
            return (
              <li key={isPending ? `p-${row.id}` : `s-${row.report.id}`} data-testid="device-report">
                <Paper variant="outlined" sx={{ borderRadius: 3 }}>
                  <ButtonBase
                    onClick={() => (isPending ? onOpenPending() : onTrack(row.report.reportId))}
                    sx={{ width: '100%', p: 1.5, display: 'flex', gap: 1, textAlign: 'left' }}
                  >
                    <Box sx={{ flex: 1, minWidth: 0 }}>
                      {isPending ? (
                        <Chip
                          label={t.pending}
                          size="small"
                          sx={{ bgcolor: orange[800], color: '#FFFFFF', fontWeight: 700 }}
                        />
                      ) : (
                        <Typography sx={{ fontWeight: 800, overflowWrap: 'anywhere' }}>
                          {row.report.reportId}
                        </Typography>
                      )}
                      <Typography variant="body2" color="text.secondary" sx={{ overflowWrap: 'anywhere' }}>
                        {`${place} • ${when}`}
                      </Typography>
                      {isPending && (
                        <Typography variant="caption" color="text.secondary">
                          {t.pendingLine}
                        </Typography>
                      )}
                    </Box>
                    <ChevronRightRounded color="action" />
                  </ButtonBase>
                </Paper>
              </li>
            );
          })}
        </Box>
      )}
    </Box>
  );
}
