import type { ComponentType } from 'react';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import { green, grey, orange, red } from '@mui/material/colors';
import CalendarMonthOutlined from '@mui/icons-material/CalendarMonthOutlined';
import ContentCopyRounded from '@mui/icons-material/ContentCopyRounded';
import HourglassTopRounded from '@mui/icons-material/HourglassTopRounded';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import MapOutlined from '@mui/icons-material/MapOutlined';
import PlaceOutlined from '@mui/icons-material/PlaceOutlined';
import SendRounded from '@mui/icons-material/SendRounded';
import SyncProblemRounded from '@mui/icons-material/SyncProblemRounded';
import VerifiedRounded from '@mui/icons-material/VerifiedRounded';
import VisibilityOffOutlined from '@mui/icons-material/VisibilityOffOutlined';
import { useLocalizations, useTexts } from '../../core/l10n/LocalizationsProvider';
import { defineTexts } from '../../core/l10n/texts';
import { brandGreen } from '../../core/theme/brand';
import { statusFill } from '../../core/theme/contrast';
import type { Report } from '../../data/model/Report';
import { ReportReplies } from '../notifications';
import { ReportAttachments } from './ReportAttachments';
import { dayMonthYearTime, ReportTitleBar } from './reportChrome';

export interface DetailStatus {
  text: string;
  Icon: ComponentType<SvgIconProps>;
  colour: string;
}

/** Text, icon and colour of the banner, from the status lower-cased ("submitted" when there is none). */
export function detailStatus(status: string | null): DetailStatus {
  const s = (status ?? 'submitted').toLowerCase();
  switch (s) {
    case 'pending':
      return { text: 'Waiting for Connection', Icon: SyncProblemRounded, colour: orange[700] };
    case 'submitted':
      return { text: 'Submitted', Icon: SendRounded, colour: brandGreen };
    case 'in_progress':
      return { text: 'Working on it', Icon: HourglassTopRounded, colour: brandGreen };
    case 'resolved':
      return { text: s.toUpperCase(), Icon: VerifiedRounded, colour: green[700] };
    case 'rejected':
      return { text: s.toUpperCase(), Icon: InfoOutlined, colour: red[500] };
    default:
      return { text: s.toUpperCase(), Icon: InfoOutlined, colour: grey[700] };
  }
}

function Row({ icon, label, value }: { icon: React.ReactNode; label: string; value: string }) {
  return (
    <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'center', mt: 1.5 }}>
      <Box sx={{ color: 'primary.main', display: 'flex' }}>{icon}</Box>
      <Box>
        <Typography variant="caption" color="text.secondary">
          {label}
        </Typography>
        <Typography variant="body2" sx={{ fontWeight: 600 }}>
          {value}
        </Typography>
      </Box>
    </Box>
  );
}

/** Texts newer than the screen's English-only ones, so in both languages. */
export const withheldTexts = defineTexts({
  withheld: {
    en: 'The council has withheld this report from public view. You can still see it here.',
    sw: 'Halmashauri imeizuia ripoti hii isionekane hadharani. Bado unaweza kuiona hapa.',
  },
  withheldFiles: {
    en: 'The council has withheld {n} of the files of this report from public view.',
    sw: 'Halmashauri imezuia faili {n} za ripoti hii zisionekane hadharani.',
  },
});

/** One report picked from a list; English in both languages. */
export function ReportDetailPage({ report }: { report: Report }) {
  const texts = useTexts(withheldTexts);
  const { localeName } = useLocalizations();
  const status = detailStatus(report.status);
  const hasPoint = report.latitude !== null && report.longitude !== null;
  return (
    <Box data-screen="ReportDetailPage" lang="en" sx={{ minHeight: '100%' }}>
      <ReportTitleBar title="Report Details" />
      <Box
        data-testid="status-banner"
        data-colour={status.colour}
        sx={{ ...statusFill(status.colour), p: 3, textAlign: 'center' }}
      >
        <status.Icon sx={{ fontSize: 56 }} />
        <Typography variant="h6" sx={{ fontWeight: 800 }}>
          {status.text}
        </Typography>
        <Typography variant="body2" sx={{ overflowWrap: 'anywhere' }}>
          {`Report ID: ${report.reportId === 'pending' ? 'Pending Sync' : report.reportId}`}
        </Typography>
      </Box>
      <Box sx={{ maxWidth: 640, mx: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        {(report.withheld || report.withheldFiles > 0) && (
          <Paper
            variant="outlined"
            role="note"
            data-testid="withheld-note"
            lang={localeName}
            sx={{ p: 2, borderRadius: 4, display: 'flex', gap: 1.5, alignItems: 'flex-start' }}
          >
            <VisibilityOffOutlined color="warning" />
            <Box>
              {report.withheld && <Typography variant="body2">{texts.withheld}</Typography>}
              {report.withheldFiles > 0 && (
                <Typography variant="body2">
                  {texts.withheldFiles.replace('{n}', String(report.withheldFiles))}
                </Typography>
              )}
            </Box>
          </Paper>
        )}
        <Paper variant="outlined" sx={{ p: 2, borderRadius: 4 }}>
          <Typography variant="overline" sx={{ color: 'text.secondary', letterSpacing: 2 }}>
            {'Description'.toUpperCase()}
          </Typography>
          <Typography sx={{ whiteSpace: 'pre-wrap', mb: 1.5 }}>{report.description}</Typography>
          <Divider />
          {report.spaceName !== null && (
            <Row icon={<PlaceOutlined />} label="Location" value={report.spaceName} />
          )}
          <Row
            icon={<CalendarMonthOutlined />}
            label="Date Reported"
            value={dayMonthYearTime(report.createdAt.toLocal())}
          />
          <ReportAttachments files={report.files} title="Attachments" />
        </Paper>
        {hasPoint && (
          <Paper
            variant="outlined"
            data-testid="gps-card"
            sx={{ p: 2, borderRadius: 4, display: 'flex', gap: 1.5, alignItems: 'center' }}
          >
            <MapOutlined color="primary" />
            <Box sx={{ flex: 1 }}>
              <Typography variant="subtitle2" sx={{ fontWeight: 700 }}>
                GPS Coordinates
              </Typography>
              <Typography variant="body2">{`${report.latitude.toFixed(6)}, ${report.longitude.toFixed(6)}`}</Typography>
            </Box>
            <ContentCopyRounded fontSize="small" color="action" />
          </Paper>
        )}
        <ReportReplies reportId={report.reportId} />
      </Box>
    </Box>
  );
}
