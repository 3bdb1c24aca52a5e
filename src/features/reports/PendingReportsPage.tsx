import { useEffect } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { green, orange, red } from '@mui/material/colors';
import AttachFileRounded from '@mui/icons-material/AttachFileRounded';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import DescriptionOutlined from '@mui/icons-material/DescriptionOutlined';
import LocationOnOutlined from '@mui/icons-material/LocationOnOutlined';
import SignalWifiOffRounded from '@mui/icons-material/SignalWifiOffRounded';
import SyncRounded from '@mui/icons-material/SyncRounded';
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

  const action = provider.isLoading ? (
    <CircularProgress size={20} color="inherit" aria-label="Sending" />
  ) : (
    <Tooltip title="Sync">
      <IconButton
        color="inherit"
        aria-label="Sync"
        onClick={() => {
          void provider.syncPendingReports();
          showSnack('Syncing pending reports...', 1000);
        }}
      >
        <SyncRounded />
      </IconButton>
    </Tooltip>
  );

  return (
    <Box data-screen="PendingReportsPage" sx={{ minHeight: '100%' }}>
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
              progress={provider.progressOf(r.id) ?? null}
              onOpen={() => void navigator.pushNamed('/report-detail', r)}
              onRemove={() => void provider.removePendingReport(r.id)}
            />
          ))}
        </Box>
      )}
      {snack}
    </Box>
  );
}

function PendingCard({
  report,
  files,
  refusal,
  progress,
  onOpen,
  onRemove,
}: {
  report: Report;
  files: number;
  refusal: string | null;
  progress: SendProgress | null;
  onOpen: () => void;
  onRemove: () => void;
}) {
  return (
    <Paper variant="outlined" sx={{ borderRadius: 4, overflow: 'hidden' }} data-testid="pending-card">
      <ButtonBase onClick={onOpen} sx={{ display: 'block', width: '100%', textAlign: 'left' }}>
        <Box
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: 1,
            px: 1.5,
            py: 0.75,
            bgcolor: refusal ? red[600] : orange[600],
            color: '#FFFFFF',
          }}
        >
          <SignalWifiOffRounded fontSize="small" />
          <Typography variant="body2" sx={{ flex: 1, fontWeight: 700 }}>
            {refusal ? 'Refused by the council' : 'Offline / Pending Sync'}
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
              <Typography variant="caption">{dayMonthYearTime(report.createdAt)}</Typography>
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
      {progress && (
        <Box sx={{ px: 1.5, pb: 1.5 }}>
          <SendProgressView progress={progress} />
        </Box>
      )}
      {refusal && (
        <Box sx={{ px: 1.5, pb: 1.5 }}>
          <Typography variant="body2" role="status" sx={{ color: red[700], mb: 1 }}>
            {refusal}
          </Typography>
          <Button
            size="small"
            color="error"
            variant="outlined"
            startIcon={<DeleteOutlineRounded />}
            onClick={onRemove}
          >
            Remove
          </Button>
        </Box>
      )}
    </Paper>
  );
}
