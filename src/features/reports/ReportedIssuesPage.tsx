/*
 * Shows the reported issues as a growing list of cards, with separate views for loading, failure
 * and an empty list. A full load replaces the list; after that the visible slice grows in two
 * stages, first over reports already in memory, then by reading the backend's next page once those
 * run out. An observer on an element at the list's end drives both stages. A load counter in a ref
 * ties the two kinds of load together: after its wait, each checks that no newer full load has
 * begun before it writes state.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Link from '@mui/material/Link';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import ButtonBase from '@mui/material/ButtonBase';
import { alpha } from '@mui/material/styles';
import { green, grey, orange, red } from '@mui/material/colors';
import CalendarTodayOutlined from '@mui/icons-material/CalendarTodayOutlined';
import CloudOffRounded from '@mui/icons-material/CloudOffRounded';
import DescriptionOutlined from '@mui/icons-material/DescriptionOutlined';
import ErrorOutlined from '@mui/icons-material/ErrorOutlined';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import LocationOnOutlined from '@mui/icons-material/LocationOnOutlined';
import { stripExceptionPrefix } from '../../core/errors/failureText';
import { ConnectivityKey } from '../../core/holderKeys';
import { formatDate } from '../../core/l10n/dates';
import { useNavigator } from '../../core/navigation/NavigatorView';
import { useHolder, useHolderValue } from '../../core/state/holders';
import { brandGreen } from '../../core/theme/brand';
import type { Report } from '../../data/model/Report';
import { errorText } from '../../platform/failures';
import { log } from '../../core/log';
import { ReportProvider } from './ReportProvider';
import { ReportTitleBar, wallClock } from './reportChrome';
import { useIsShown } from '../../core/state/useIsShown';
import { PullToRefresh } from '../../controls/PullToRefresh';
import { statusFill } from '../../core/theme/contrast';
import { clampLines } from '../../core/theme/clampLines';

/**
 * Counts cards drawn, not reports fetched: it is both the first size of the visible slice and the
 * step by which it grows.
 */
export const PAGE_SIZE = 8;

/** Chip label and colour of the council's list, from the status lower-cased ("submitted" when none). */
export function issueStatus(status: string | null): { label: string; colour: string } {
  // Only null becomes "submitted"; an empty string passes through and ends in the default case.
  // Matching ignores case, so "RESOLVED" gives the Resolved chip.
  const s = (status ?? 'submitted').toLowerCase();
  switch (s) {
    case 'resolved':
      return { label: 'Resolved', colour: green[500] };
    case 'pending':
      return { label: 'Pending', colour: orange[500] };
    case 'rejected':
      return { label: 'Rejected', colour: red[500] };
    case 'in_progress':
      return { label: 'In Progress', colour: brandGreen };
    case 'submitted':
      return { label: 'Submitted', colour: brandGreen };
    default:
      // An unlisted status keeps the casing it came with: "On Hold" is labelled "On Hold", not "on
      // hold", in grey.
      return { label: status ?? s, colour: grey[500] };
  }
}

/** "Reported Issues": from the backend when online, from the device's table otherwise, 8 at a time. */
export function ReportedIssuesPage() {
  const navigator = useNavigator();
  const isShown = useIsShown();
  const connectivity = useHolder(ConnectivityKey);
  const provider = useHolderValue(ReportProvider.key);
  const [_reports, setReports] = useState<Report[]>([]);
  const [_isLoading, setLoading] = useState(true);
  const [_errorMessage, setErrorMessage] = useState<string | null>(null);
  const [shown, setShown] = useState(PAGE_SIZE);
  // The backend holds more than it has given: the end of the list reads its next page.
  const [backendHasMore, setBackendHasMore] = useState(false);
  // Number of the latest full load. It is a ref so that a load still waiting compares against the
  // current value, not the one from the render that started it.
  const loads = useRef(0);
  // A ref takes effect at once, where state would change only with the next render and let a
  // second page read start in between.
  const loadingMore = useRef(false);
  const end = useRef<HTMLDivElement | null>(null);

  const _fetchReports = useCallback(async () => {
    // Makes every earlier load stale. If load 1 is still waiting when a refresh starts load 2,
    // load 1 later finds 1 !== 2 and leaves the state alone, whichever answers first.
    const run = ++loads.current;
    setLoading(true);
    setErrorMessage(null);
    try {
      // Right after a start (a reload, a link) the monitor has not had its first answer yet: an
      // "offline" then is asked again rather than taken on trust.
      const online = connectivity.isOnline || (await connectivity.checkConnectivity());
      const reports = online
        ? await provider.repository.getAllReports(true)
        : await provider.repository.local.getAllReports();
      // Must stay after the last await and before the first setter, or a hidden page or an
      // overtaken load would overwrite newer state.
      if (!isShown() || run !== loads.current) return;
      setReports(reports);
      // The device's table is read whole, so offline the flag is false whatever the repository
      // says, and the list's end asks for no further page.
      setBackendHasMore(online && provider.repository.hasMoreReports);
      setLoading(false);
    } catch (e) {
      // A stale failure is dropped too; otherwise its message would cover the list of a newer load
      // that succeeded.
      if (!isShown() || run !== loads.current) return;
      setErrorMessage(stripExceptionPrefix(errorText(e)));
      setLoading(false);
    }
  }, [connectivity, provider, isShown]);

  // Runs on mount, and again if the connectivity holder or the provider is replaced, since the
  // callback changes with them. The promise can be left alone because the load catches its own
  // failures.
  useEffect(() => {
    void _fetchReports();
  }, [_fetchReports]);

  // Every report loaded shown: the next page of the backend, and 8 more of it. A failure keeps the
  // list as it is; the next scroll to the end tries again.
  const _loadNextPage = useCallback(async () => {
    // The observer can fire again while a page is still being read; the second call ends here
    // instead of asking for another page.
    if (loadingMore.current) return;
    // Reads the counter without raising it: a page read never displaces a full load, but a full
    // load begun meanwhile makes this page stale.
    const run = loads.current;
    loadingMore.current = true;
    try {
      const reports = await provider.repository.getMoreReports();
      if (!isShown() || run !== loads.current) return;
      // The answer replaces the list rather than being appended, so it has to hold the earlier
      // reports as well as the new ones.
      setReports(reports);
      setBackendHasMore(provider.repository.hasMoreReports);
      // Capped at what is loaded: with 20 shown and 40 now in the list it becomes 28; with only 23
      // in the list it becomes 23.
      setShown((n) => Math.min(n + PAGE_SIZE, reports.length));
    } catch (e) {
      log('ReportedIssuesPage: ', errorText(e));
    } finally {
      // Also runs after the early return for a stale page, so the guard cannot stay closed and
      // stop later paging.
      loadingMore.current = false;
    }
  }, [provider, isShown]);

  // With 20 loaded and 8 shown this is true. With all 20 shown it depends on the backend alone,
  // and when false both the observer and the small spinner go away.
  const more = _reports.length > shown || backendHasMore;
  // The list end coming into view counts as scrolling to it.
  useEffect(() => {
    // The end element exists only while the list is drawn, so the ref is null during loading,
    // after an error and for an empty list.
    const target = end.current;
    if (!target || !more || typeof IntersectionObserver !== 'function') return;
    const observer = new IntersectionObserver((entries) => {
      if (!entries.some((e) => e.isIntersecting)) return;
      // Reports in memory come first: with 20 loaded the slice goes 8, 16, 20, and only the next
      // sighting of the end reads from the backend.
      if (shown < _reports.length) setShown((n) => Math.min(n + PAGE_SIZE, _reports.length));
      else void _loadNextPage();
    });
    // A new observer reports its target's position straight away. As the effect reruns when the
    // slice grows, a tall screen where the end is still in view keeps filling without a scroll.
    observer.observe(target);
    return () => observer.disconnect();
  }, [more, _reports.length, shown, _loadNextPage]);

  // Chooses icons only; where the list comes from was settled when it was loaded.
  const offline = !connectivity.isOnline;
  let body: React.ReactNode;
  // The order matters: a failed load leaves the old reports in place, so the error has to be
  // tested before the list's length, or Retry would not appear.
  if (_isLoading)
    body = <CircularProgress sx={{ m: 'auto', mt: 6, display: 'block' }} aria-label="Loading" />;
  else if (_errorMessage !== null)
    body = (
      <Box sx={{ textAlign: 'center', p: 3 }}>
        {offline ? (
          <CloudOffRounded sx={{ fontSize: 56 }} color="action" />
        ) : (
          <ErrorOutlined sx={{ fontSize: 56 }} color="error" />
        )}
        <Typography sx={{ color: red[700], my: 1.5 }}>{_errorMessage}</Typography>
        <Button variant="contained" onClick={() => void _fetchReports()}>
          Retry
        </Button>
      </Box>
    );
  else if (_reports.length === 0)
    body = (
      <Box sx={{ textAlign: 'center', p: 3, color: 'text.secondary' }}>
        <InfoOutlined sx={{ fontSize: 56 }} />
        <Typography>No issues reported yet.</Typography>
      </Box>
    );
  else
    body = (
      <PullToRefresh onRefresh={_fetchReports}>
        <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }} data-testid="issue-list">
          {_reports.slice(0, shown).map((r) => (
            <IssueCard
              key={r.id}
              report={r}
              onOpen={() => void navigator.pushNamed('/report-detail', r)}
              onMap={() => void navigator.pushNamed('/map', { latitude: r.latitude, longitude: r.longitude })}
            />
          ))}
          <Box
            ref={end}
            sx={{ display: 'flex', justifyContent: 'center', minHeight: 8, overflowAnchor: 'none' }}
          >
            {more && <CircularProgress size={24} aria-label="Loading more" />}
          </Box>
        </Box>
      </PullToRefresh>
    );

  return (
    <Box data-screen="ReportedIssuesPage" lang="en" sx={{ minHeight: '100%' }}>
      <ReportTitleBar
        title="Reported Issues"
        action={offline ? <CloudOffRounded aria-label="Offline" data-testid="offline-icon" /> : null}
      />
      {body}
    </Box>
  );
}

/**
 * The map link sits beside the large button, not inside it, because HTML does not allow one button
 * within another. It needs both coordinates to be non-null; a coordinate of 0 still counts.
 */
function IssueCard({ report, onOpen, onMap }: { report: Report; onOpen: () => void; onMap: () => void }) {
  const { label, colour } = issueStatus(report.status);
  return (
    <Paper variant="outlined" sx={{ borderRadius: 4, overflow: 'hidden' }} data-testid="issue-card">
      <ButtonBase
        onClick={onOpen}
        sx={{ display: 'flex', gap: 1.5, p: 1.5, width: '100%', textAlign: 'left', alignItems: 'flex-start' }}
      >
        <Box
          sx={{
            width: 48,
            height: 48,
            borderRadius: 3,
            flexShrink: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            color: colour,
            background: `linear-gradient(135deg, ${alpha(colour, 0.18)}, ${alpha(colour, 0.04)})`,
          }}
        >
          <DescriptionOutlined />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <Typography sx={{ overflowWrap: 'anywhere', minWidth: 0, fontWeight: 700, flex: 1 }}>
              {report.spaceName ?? 'Unnamed Space'}
            </Typography>
            <Chip size="small" label={label} data-colour={colour} sx={statusFill(colour)} />
          </Box>
          <Typography variant="body2" color="text.secondary" title={report.description} sx={clampLines(2)}>
            {report.description}
          </Typography>
        </Box>
      </ButtonBase>
      <Box sx={{ display: 'flex', alignItems: 'center', px: 1.5, pb: 1.25, gap: 1 }}>
        {report.latitude !== null && report.longitude !== null && (
          <Link
            component="button"
            onClick={onMap}
            underline="hover"
            sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}
          >
            <LocationOnOutlined fontSize="small" />
            View Map
          </Link>
        )}
        <Box sx={{ flex: 1 }} />
        <CalendarTodayOutlined fontSize="small" color="action" />
        <Typography variant="caption" color="text.secondary">
          {formatDate(wallClock(report.createdAt.toLocal()), 'yyyy-MM-dd')}
        </Typography>
      </Box>
    </Paper>
  );
}
