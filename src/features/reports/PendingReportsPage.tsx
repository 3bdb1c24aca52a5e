import { memo, useCallback, useEffect } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { blue, green, orange, red } from '@mui/material/colors';
import AttachFileRounded from '@mui/icons-material/AttachFileRounded';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import CloudUploadOutlined from '@mui/icons-material/CloudUploadOutlined';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import DescriptionOutlined from '@mui/icons-material/DescriptionOutlined';
import LocationOnOutlined from '@mui/icons-material/LocationOnOutlined';
import SignalWifiOffRounded from '@mui/icons-material/SignalWifiOffRounded';
import SyncRounded from '@mui/icons-material/SyncRounded';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import { whenIdle } from '../../core/clock';
import { useLocalizations, useTexts } from '../../core/l10n/LocalizationsProvider';
import type { AttachmentRule } from './attachmentRules';
import { ruleText } from './AttachmentRefusals';
import type { FileRefusal } from './ReportingService';
import { pendingFileTexts, reportIssueTexts } from './reportTexts';
import { useNavigator } from '../../core/navigation/NavigatorView';
import { useHolder } from '../../core/state/holders';
import type { Report } from '../../data/model/Report';
import { ReportProvider } from './ReportProvider';
import type { SendProgress } from './sendProgress';
import { SendProgressView } from './SendProgressView';
import { dayMonthYearTime, ReportTitleBar, useSnack } from './reportChrome';
import { clampLines } from '../../core/theme/clampLines';

/** The reports kept on the device until they can be sent; English in both languages. */
export function PendingReportsPage() {
  const navigator = useNavigator();
  const provider = useHolder(ReportProvider.key);
  const [snack, showSnack] = useSnack();

  useEffect(() => {
    void provider.refreshPendingReports();
  }, [provider]);
  // The same handlers on every render, so that a card redraws only when what it shows changes: the
  // page redraws as each report starts and ends going.
  const open = useCallback((r: Report) => void navigator.pushNamed('/report-detail', r), [navigator]);
  const remove = useCallback((id: string) => void provider.removePendingReport(id), [provider]);
  const removeFile = useCallback((id: string) => void provider.removeRefusedFileAndSend(id), [provider]);

  const action = provider.isLoading ? (
    <CircularProgress size={20} color="inherit" aria-label="Sending" />
  ) : (
    <Tooltip title="Sync">
      <IconButton
        color="inherit"
        aria-label="Sync"
        onClick={() =>
          // Drawn once the first report is on its way: drawn sooner, it holds back the reading of
          // the kept reports that the first request waits for.
          void provider.syncPendingReports(
            () => void whenIdle(200).then(() => showSnack('Syncing pending reports...', 1000)),
          )
        }
      >
        <SyncRounded />
      </IconButton>
    </Tooltip>
  );

  return (
    <Box data-screen="PendingReportsPage" lang="en" sx={{ minHeight: '100%' }}>
      <ReportTitleBar title="Pending Reports" brand action={action} />
      {provider.pendingReports.length === 0 ? (
        <Box sx={{ textAlign: 'center', p: 4 }}>
          <CheckCircleRounded sx={{ fontSize: 96, color: green[200] }} />
          <Typography variant="h6" sx={{ fontWeight: 700 }}>
            All Caught Up!
          </Typography>
          <Typography color="text.secondary">No pending offline reports</Typography>
        </Box>
      ) : (
        <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }} data-testid="pending-list">
          {provider.pendingReports.map((r) => (
            <PendingCard
              key={r.id}
              report={r}
              files={provider.attachments.get(r.id)?.length ?? 0}
              refusal={provider.refusals.get(r.id) ?? null}
              fileRefusal={fileRefusalOf(provider, r.id)}
              progress={provider.progressOf(r.id) ?? null}
              onOpen={open}
              onRemove={remove}
              onRemoveFile={removeFile}
            />
          ))}
        </Box>
      )}
      {snack}
    </Box>
  );
}

/**
 * Each state's header strip and the ink on it, the same in both themes: every pair reads at 4.5:1
 * or more. White on the strip's orange would read at 2.2:1, so a waiting report's text is dark.
 */
export const PENDING_HEADERS = {
  waiting: { background: orange[600], ink: '#1A1A1A' },
  sending: { background: blue[800], ink: '#FFFFFF' },
  fileRefused: { background: '#9A4A00', ink: '#FFFFFF' },
  councilRefused: { background: red[800], ink: '#FFFFFF' },
} as const;

/** The refused file of a kept report, with its size when the rule needs it; null for a refusal of the report. */
function fileRefusalOf(provider: ReportProvider, id: string): (FileRefusal & { size: number }) | null {
  const refusal = provider.fileRefusals.get(id);
  if (!refusal || !provider.refusals.has(id)) return null;
  const files = provider.attachments.get(id) ?? [];
  const file =
    (refusal.position !== null ? files[refusal.position] : undefined) ??
    files.find((f) => f.name === refusal.name);
  return { ...refusal, size: file?.size ?? 0 };
}

function FileRefusalNotice({
  refusal,
  reason,
  onRemoveFile,
  onRemove,
}: {
  refusal: FileRefusal & { size: number };
  reason: string;
  onRemoveFile: () => void;
  onRemove: () => void;
}) {
  const t = useTexts(pendingFileTexts);
  const rules = useTexts(reportIssueTexts);
  const { localeName } = useLocalizations();
  const rule = refusal.rule as AttachmentRule | null;
  const why = rule && ['type', 'size', 'empty'].includes(rule) ? ruleText(rules, rule, refusal.size) : reason;
  return (
    // The page is English in both languages; the notice is in the citizen's.
    <Box sx={{ px: 1.5, pb: 1.5 }} data-testid="file-refusal" lang={localeName}>
      <Typography variant="body2" role="status" sx={{ mb: 0.5 }}>
        <Box component="strong" sx={{ overflowWrap: 'anywhere' }}>
          {refusal.name}
        </Box>
        {`: ${why}`}
      </Typography>
      <Typography variant="body2" color="text.secondary" sx={{ mb: 1 }}>
        {t.explain}
      </Typography>
      <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
        <Button size="small" variant="contained" disableElevation onClick={onRemoveFile}>
          {t.removeAndSend}
        </Button>
        <Button
          size="small"
          color="error"
          variant="outlined"
          startIcon={<DeleteOutlineRounded />}
          onClick={onRemove}
        >
          {t.removeReport}
        </Button>
      </Box>
    </Box>
  );
}

const PendingCard = memo(function PendingCard({
  report,
  files,
  refusal,
  fileRefusal,
  progress,
  onOpen,
  onRemove,
  onRemoveFile,
}: {
  report: Report;
  files: number;
  refusal: string | null;
  fileRefusal: (FileRefusal & { size: number }) | null;
  progress: SendProgress | null;
  onOpen: (report: Report) => void;
  onRemove: (id: string) => void;
  onRemoveFile: (id: string) => void;
}) {
  const t = useTexts(pendingFileTexts);
  const { submitting } = useTexts(reportIssueTexts);
  const { localeName } = useLocalizations();
  // A file that failed an automatic check is no refusal by the council of the report itself.
  const councilRefusal = refusal !== null && fileRefusal === null;
  // While it goes the report is no longer waiting; a failed send takes it back to waiting.
  const sending = progress !== null && refusal === null;
  const header =
    PENDING_HEADERS[
      councilRefusal ? 'councilRefused' : fileRefusal ? 'fileRefused' : sending ? 'sending' : 'waiting'
    ];
  return (
    <Paper variant="outlined" sx={{ borderRadius: 4, overflow: 'hidden' }} data-testid="pending-card">
      <ButtonBase onClick={() => onOpen(report)} sx={{ display: 'block', width: '100%', textAlign: 'left' }}>
        <Box
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: 1,
            px: 1.5,
            py: 0.75,
            bgcolor: header.background,
            color: header.ink,
          }}
        >
          {fileRefusal ? (
            <WarningAmberRounded fontSize="small" />
          ) : sending ? (
            <CloudUploadOutlined fontSize="small" />
          ) : (
            <SignalWifiOffRounded fontSize="small" />
          )}
          <Typography
            variant="body2"
            lang={sending || fileRefusal ? localeName : undefined}
            sx={{ flex: 1, fontWeight: 700, color: 'inherit' }}
          >
            {fileRefusal
              ? t.header
              : councilRefusal
                ? 'Refused by the council'
                : sending
                  ? submitting
                  : 'Offline / Pending Sync'}
          </Typography>
          <ChevronRightRounded />
        </Box>
        <Box sx={{ display: 'flex', gap: 1.5, p: 1.5 }}>
          <Box
            sx={{
              width: 44,
              height: 44,
              borderRadius: 3,
              bgcolor: 'action.hover',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <DescriptionOutlined color="action" />
          </Box>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography
              title={report.description}
              sx={{
                fontWeight: 700,
                ...clampLines(2),
              }}
            >
              {report.description}
            </Typography>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, color: 'text.secondary', mt: 0.5 }}>
              <LocationOnOutlined fontSize="small" />
              <Typography variant="body2" sx={{ overflowWrap: 'anywhere', minWidth: 0 }}>
                {report.spaceName ?? 'Unknown Location'}
              </Typography>
            </Box>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, color: 'text.secondary', mt: 0.5 }}>
              <Typography variant="caption">{dayMonthYearTime(report.createdAt.toLocal())}</Typography>
              {files > 0 && (
                <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.25 }} data-testid="pending-files">
                  <AttachFileRounded sx={{ fontSize: 14 }} />
                  <Typography variant="caption">{`${files} file${files === 1 ? '' : 's'}`}</Typography>
                </Box>
              )}
            </Box>
          </Box>
        </Box>
      </ButtonBase>
      {refusal && fileRefusal && (
        <FileRefusalNotice
          refusal={fileRefusal}
          reason={refusal}
          onRemoveFile={() => onRemoveFile(report.id)}
          onRemove={() => onRemove(report.id)}
        />
      )}
      {progress && (
        <Box sx={{ px: 1.5, pb: 1.5 }} lang={localeName}>
          <SendProgressView progress={progress} />
        </Box>
      )}
      {councilRefusal && (
        <Box sx={{ px: 1.5, pb: 1.5 }}>
          <Typography variant="body2" role="status" sx={{ color: 'error.main', mb: 1 }}>
            {refusal}
          </Typography>
          <Button
            size="small"
            color="error"
            variant="outlined"
            startIcon={<DeleteOutlineRounded />}
            onClick={() => onRemove(report.id)}
          >
            Remove
          </Button>
        </Box>
      )}
    </Paper>
  );
});
