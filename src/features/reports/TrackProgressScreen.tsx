/*
 * Looks up one report by its reference and draws its status, place, date, text and attachments. A
 * reference comes in by the form, by the prop the screen opens with, or from the device's own
 * list, and all three end in the same fetch. That fetch sets the loading, error and report state
 * from which the result area is drawn. A reference that matches nothing is an answer and not an
 * exception, yet both reach the user through the same alert line.
 */
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Fade from '@mui/material/Fade';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { blue, green, grey, orange, red } from '@mui/material/colors';
import CalendarMonthOutlined from '@mui/icons-material/CalendarMonthOutlined';
import LocationOnOutlined from '@mui/icons-material/LocationOnOutlined';
import SummarizeOutlined from '@mui/icons-material/SummarizeOutlined';
import { stripExceptionPrefix } from '../../core/errors/failureText';
import { useTexts } from '../../core/l10n/LocalizationsProvider';
import { formatDate } from '../../core/l10n/dates';
import { useNavigator } from '../../core/navigation/NavigatorView';
import type { Report } from '../../data/model/Report';
import { TarozaService } from '../../data/openSpaces/TarozaService';
import { platform } from '../../platform';
import { errorText } from '../../platform/failures';
import { DeviceReportsList, type DeviceReportsSource } from './DeviceReportsList';
import { statusFill } from '../../core/theme/contrast';
import { ReportAttachments } from './ReportAttachments';
import { ReportTitleBar, shortNumber, wallClock } from './reportChrome';
import { useIsShown } from '../../core/state/useIsShown';
import { trackTexts } from './reportTexts';
import { TextField } from '../../controls/TextField';

/** The chip colour of the tracking screen, from the status lower-cased. */
export function trackStatusColour(status: string): string {
  // The status is matched whole, so "In Progress" gives blue but "in_progress" falls to grey, as
  // does a status not listed here.
  switch (status.toLowerCase()) {
    case 'pending':
      return orange[500];
    case 'in progress':
      return blue[500];
    case 'resolved':
      return green[500];
    case 'rejected':
      return red[500];
    default:
      return grey[500];
  }
}

/** The first report whose reference equals the typed one in any letter case. */
export function findByReference(reports: readonly Report[], reference: string): Report | null {
  // Only letter case is evened out. Spaces count, so the caller trims the typed text first.
  const wanted = reference.toLowerCase();
  return reports.find((r) => r.reportId.toLowerCase() === wanted) ?? null;
}

/**
 * The least a look-up needs. A source that can find a single report should offer findReport, since
 * the other way fetches the whole list for one match.
 */
export interface TrackSource {
  getAllReports(): Promise<Report[]>;
  /** One report by its reference; without it, the list is searched. */
  findReport?(reference: string): Promise<Report | null>;
}

/** Anyone types the reference a submission gave and sees that report's status and details. */
export function TrackProgressScreen({
  source,
  reference: initialReference,
  deviceReports,
}: {
  source?: TrackSource;
  /** A reference to look up as the screen opens (from a result sheet, a notice, the device's list). */
  reference?: string;
  deviceReports?: DeviceReportsSource;
} = {}) {
  const t = useTexts(trackTexts);
  const navigator = useNavigator();
  const isShown = useIsShown();
  // The ref keeps the source of the first render; another one passed later is not taken up.
  // Without a source it stays null until the first look-up makes the service.
  const service = useRef<TrackSource | null>(source ?? null);
  const [reference, setReference] = useState(initialReference ?? '');
  const [_report, setReport] = useState<Report | null>(null);
  const [_isLoading, setLoading] = useState(false);
  const [_errorMessage, setErrorMessage] = useState<string | null>(null);
  // Goes up by one for each report found and serves as the key of the Fade. A new key mounts the
  // Fade anew, so it plays for a second result too; a miss or a failure leaves it as it was.
  const [fadeKey, setFadeKey] = useState(0);

  // Callers that have just set the reference pass it as an argument, because the state read here
  // is that of the last render. The form passes nothing and gets the text of the field.
  const _fetchReportDetails = async (wanted: string = reference) => {
    const typed = wanted.trim();
    // A blank reference asks the source nothing, but it still clears the report shown before, so
    // the alert does not stand beside an old result.
    if (typed === '') {
      setErrorMessage(t.empty);
      setReport(null);
      return;
    }
    // The old report and message go before the wait begins, so neither can be taken for the answer
    // to the new reference.
    setLoading(true);
    setErrorMessage(null);
    setReport(null);
    try {
      service.current ??= new TarozaService();
      const source = service.current;
      // Both ways give null for a reference that matches nothing, so the code below need not know
      // which one ran.
      const found = source.findReport
        ? await source.findReport(typed)
        : findByReference(await source.getAllReports(), typed);
      // The state is left alone if the screen is no longer shown once the answer is in; the
      // failure path asks the same.
      if (!isShown()) return;
      setReport(found);
      setLoading(false);
      // The message ends with the trimmed reference: " ab12 " typed and not found is reported as
      // ab12.
      if (!found) setErrorMessage(t.notFound + typed);
      else setFadeKey((k) => k + 1);
    } catch (e) {
      if (!isShown()) return;
      setErrorMessage(stripExceptionPrefix(errorText(e)));
      setReport(null);
      setLoading(false);
    }
  };

  // Under StrictMode in development React runs a mount effect twice. The ref outlives the second
  // run and holds the look-up to one request.
  const opened = useRef(false);
  useEffect(() => {
    if (opened.current) return;
    opened.current = true;
    if (initialReference?.trim()) void _fetchReportDetails(initialReference);
    // Only the reference it was opened with is looked up by itself.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Fills the field as if the reference had been typed and hands the same value straight to the
  // fetch, which would otherwise still read the old text.
  const track = (wanted: string) => {
    setReference(wanted);
    void _fetchReportDetails(wanted);
  };

  const back = () => {
    platform.haptics.impact('light');
    void navigator.maybePop();
  };

  // The order matters: loading comes first, since the report is null then as well. After a miss or
  // a failure the prompt is back, below the alert.
  let result: React.ReactNode;
  if (_isLoading) result = <CircularProgress aria-label={t.search} />;
  else if (!_report)
    result = (
      <Typography color="text.secondary" sx={{ textAlign: 'center' }}>
        {t.prompt}
      </Typography>
    );
  else result = <TrackReportCard report={_report} />;

  return (
    <Box data-screen="TrackProgressScreen" sx={{ minHeight: '100%' }}>
      <ReportTitleBar title={t.title} backLabel={t.back} onBack={back} />
      <Box sx={{ maxWidth: 640, mx: 'auto', p: 2 }}>
        <Typography variant="subtitle1" component="label" htmlFor="track-reference" sx={{ fontWeight: 700 }}>
          {t.label}
        </Typography>
        <Box
          component="form"
          role="search"
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and load the page anew, losing
            // the search.
            e.preventDefault();
            void _fetchReportDetails();
          }}
          sx={{ display: 'flex', gap: 1, mt: 1 }}
        >
          <TextField
            id="track-reference"
            placeholder={t.hint}
            value={reference}
            onChange={(e) => setReference(e.target.value)}
            fullWidth
            size="small"
            slotProps={{ htmlInput: { enterKeyHint: 'search', autoCapitalize: 'characters' } }}
          />
          <Button type="submit" variant="contained" disabled={_isLoading} sx={{ minWidth: 96 }}>
            {_isLoading ? <CircularProgress size={18} color="inherit" /> : t.search}
          </Button>
        </Box>
        {_errorMessage !== null && (
          <Typography role="alert" sx={{ color: 'error.main', textAlign: 'center', mt: 2 }}>
            {_errorMessage}
          </Typography>
        )}
        <Fade in key={fadeKey} timeout={500} easing="ease-in-out">
          {/* What the search found is said when it arrives. */}
          <Box aria-live="polite" sx={{ mt: 3, display: 'flex', justifyContent: 'center' }}>
            {result}
          </Box>
        </Fade>
        <DeviceReportsList
          onTrack={track}
          onOpenPending={() => void navigator.pushNamed('/pending-reports')}
          {...(deviceReports ? { source: deviceReports } : {})}
        />
      </Box>
    </Box>
  );
}

function TrackReportCard({ report }: { report: Report }) {
  const t = useTexts(trackTexts);
  // A report without a status is shown as "Pending", and the chip takes the orange of that status
  // because the colour is worked out after the default.
  const status = report.status ?? 'Pending';
  const colour = trackStatusColour(status);
  return (
    <Paper
      variant="outlined"
      data-testid="track-result"
      sx={{ p: 2, borderRadius: 4, width: '100%', overflow: 'auto' }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <SummarizeOutlined color="primary" />
        {/* The reference is what the citizen quotes to the council: it wraps, never cut. */}
        <Typography sx={{ flex: 1, minWidth: 0, fontWeight: 700, overflowWrap: 'anywhere' }}>
          {`${t.reportId}: ${report.reportId}`}
        </Typography>
        <Chip
          label={status}
          size="small"
          data-colour={colour}
          sx={{ ...statusFill(colour), fontWeight: 700 }}
        />
      </Box>
      <Box
        sx={{ display: 'flex', justifyContent: 'space-between', gap: 1, mt: 1.5, color: 'text.secondary' }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, minWidth: 0 }}>
          <LocationOnOutlined fontSize="small" />
          <Typography variant="body2" sx={{ overflowWrap: 'anywhere', minWidth: 0 }}>
            {report.spaceName ?? t.notAvailable}
          </Typography>
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
          <CalendarMonthOutlined fontSize="small" />
          <Typography variant="body2">
            {formatDate(wallClock(report.createdAt.toLocal()), 'MMMM dd, yyyy')}
          </Typography>
        </Box>
      </Box>
      <Typography variant="subtitle2" sx={{ fontWeight: 700, mt: 2 }}>
        {t.description}
      </Typography>
      <Typography variant="body2" sx={{ whiteSpace: 'pre-wrap' }}>
        {report.description}
      </Typography>
      {report.latitude !== null && report.longitude !== null && (
        <>
          <Typography variant="subtitle2" sx={{ fontWeight: 700, mt: 2 }}>
            {t.location}
          </Typography>
          <Typography variant="body2">
            {`${t.latitude}: ${shortNumber(report.latitude)}, ${t.longitude}: ${shortNumber(report.longitude)}`}
          </Typography>
        </>
      )}
      <ReportAttachments files={report.files} title={t.attachments} />
    </Paper>
  );
}
