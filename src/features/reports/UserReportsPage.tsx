import { useCallback, useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { grey, orange } from '@mui/material/colors';
import AccessTimeRounded from '@mui/icons-material/AccessTimeRounded';
import CheckCircleOutlined from '@mui/icons-material/CheckCircleOutlined';
import CloudUploadOutlined from '@mui/icons-material/CloudUploadOutlined';
import InboxOutlined from '@mui/icons-material/InboxOutlined';
import ListRounded from '@mui/icons-material/ListRounded';
import LocationOnOutlined from '@mui/icons-material/LocationOnOutlined';
import MapOutlined from '@mui/icons-material/MapOutlined';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import SignalWifiOffRounded from '@mui/icons-material/SignalWifiOffRounded';
import { withTimeout } from '../../core/clock';
import { ConnectivityKey, RestClientKey } from '../../core/holderKeys';
import { formatDate } from '../../core/l10n/dates';
import { log } from '../../core/log';
import { useNavigator } from '../../core/navigation/NavigatorView';
import { useHolder, useHolderValue } from '../../core/state/holders';
import { UserProvider } from '../../data/session/UserProvider';
import type { Report } from '../../data/model/Report';
import { TimeoutException } from '../../platform/failures';
import { ListEnd } from '../../controls/ListEnd';
import { PullToRefresh } from '../../controls/PullToRefresh';
import { appendPage, type ListPage } from '../../core/rest/pages';
import { ReportTitleBar, wallClock } from './reportChrome';
import { useIsShown } from '../../core/state/useIsShown';
import { ReportProvider } from './ReportProvider';
import { ReportService } from './ReportService';
import { over, readableOn } from '../../core/theme/contrast';
import { clampLines } from '../../core/theme/clampLines';

export const FETCH_TIMEOUT_MS = 5_000;
export const LOAD_TIMEOUT_MS = 8_000;

export type ReportFilter = 'all' | 'pending' | 'submitted' | 'resolved';

const FILTERS: { label: string; value: ReportFilter; Icon: typeof ListRounded }[] = [
  { label: 'All', value: 'all', Icon: ListRounded },
  { label: 'Offline', value: 'pending', Icon: SignalWifiOffRounded },
  { label: 'Submitted (Pending)', value: 'submitted', Icon: CloudUploadOutlined },
  { label: 'Completed', value: 'resolved', Icon: CheckCircleOutlined },
];

const statusOf = (r: Report) => (r.status ?? 'submitted').toLowerCase();

export function passesFilter(report: Report, filter: ReportFilter): boolean {
  const s = statusOf(report);
  switch (filter) {
    case 'all':
      return true;
    case 'pending':
      return s === 'pending';
    case 'submitted':
      return s === 'submitted';
    case 'resolved':
      return s === 'resolved' || s === 'approved';
  }
}

export function emptyText(filter: ReportFilter): string {
  if (filter === 'all') return 'No reports yet';
  if (filter === 'pending') return 'No offline reports waiting to sync';
  return `No ${filter} reports`;
}

export function myStatusColour(status: string): string {
  switch (status) {
    case 'pending':
      return orange[500];
    case 'submitted':
      return '#F59E0B';
    case 'resolved':
    case 'approved':
      return '#10B981';
    case 'rejected':
      return '#EF4444';
    default:
      return grey[500];
  }
}

export interface UserReportsSource {
  fetchUserReports(): Promise<Report[]>;
  /** A source that reads a page at a time: the first page without a path, then the one each names. */
  fetchUserReportsPage?(path?: string): Promise<ListPage<Report>>;
}

/** The first page through a source that pages, the whole list through one that does not. */
async function readPage(source: UserReportsSource, path?: string): Promise<ListPage<Report>> {
  if (source.fetchUserReportsPage) return source.fetchUserReportsPage(path);
  return { items: path === undefined ? await source.fetchUserReports() : [], next: null };
}

/** "My Reports": the signed-in user's reports with a status filter; English in both languages. */
export function UserReportsPage({ source }: { source?: UserReportsSource } = {}) {
  const navigator = useNavigator();
  const isShown = useIsShown();
  const connectivity = useHolderValue(ConnectivityKey);
  const rest = useHolderValue(RestClientKey);
  const provider = useHolder(ReportProvider.key);
  const user = useHolder(UserProvider.key).user;
  const service = useRef<UserReportsSource>(
    source ?? new ReportService({ rest, tokens: provider.repository.tokens }),
  );
  const [_selectedFilter, setFilter] = useState<ReportFilter>('all');
  const [reports, setReports] = useState<Report[] | null>(null);
  // The backend's next page of the list shown, and which load it belongs to.
  const [next, setNext] = useState<string | null>(null);
  const loads = useRef(0);

  const _fetchUserReports = useCallback(async () => {
    const run = ++loads.current;
    setReports(null);
    setNext(null);
    let nextPage: string | null = null;
    const load = async (): Promise<Report[]> => {
      const list: Report[] = [];
      if (!(await connectivity.checkConnectivity())) {
        log('Device is offline');
      } else {
        try {
          const page = await withTimeout(
            readPage(service.current),
            FETCH_TIMEOUT_MS,
            () => new TimeoutException('My reports took too long'),
          );
          list.push(...page.items);
          nextPage = page.next;
        } catch (e) {
          log('Error fetching user reports: ', e);
        }
      }
      return list.sort((a, b) => b.createdAt.compareTo(a.createdAt));
    };
    let result: Report[] = [];
    try {
      result = await withTimeout(
        load(),
        LOAD_TIMEOUT_MS,
        () => new TimeoutException('My reports took too long'),
      );
    } catch (e) {
      log('Error loading user reports: ', e);
      nextPage = null;
    }
    if (!isShown() || run !== loads.current) return;
    setReports(result);
    setNext(nextPage);
  }, [connectivity, isShown]);

  // The end of the list in view reads the next page; a failure keeps the list and tries on the next scroll.
  const loadingMore = useRef(false);
  const _loadMore = useCallback(async () => {
    if (next === null || loadingMore.current) return;
    const run = loads.current;
    loadingMore.current = true;
    try {
      const page = await withTimeout(
        readPage(service.current, next),
        FETCH_TIMEOUT_MS,
        () => new TimeoutException('My reports took too long'),
      );
      if (!isShown() || run !== loads.current) return;
      setReports((have) =>
        appendPage(have ?? [], page.items, (r) => r.id).sort((a, b) => b.createdAt.compareTo(a.createdAt)),
      );
      setNext(page.next);
    } catch (e) {
      log('Error fetching user reports: ', e);
    } finally {
      loadingMore.current = false;
    }
  }, [next, isShown]);

  useEffect(() => {
    void _fetchUserReports();
  }, [_fetchUserReports]);

  // A report that left the outbox was just sent: the backend's list now holds it.
  const pending = provider.pendingReports;
  const pendingBefore = useRef(pending);
  useEffect(() => {
    const now = new Set(pending.map((r) => r.id));
    const left = pendingBefore.current.some((r) => !now.has(r.id));
    pendingBefore.current = pending;
    if (left) void _fetchUserReports();
  }, [pending, _fetchUserReports]);

  // The reports this citizen made on this device and not yet sent are his too ("Offline").
  const mine = user.isAnonymous ? [] : pending.filter((r) => r.userId === user.id);
  const shown =
    reports === null ? null : [...mine, ...reports].sort((a, b) => b.createdAt.compareTo(a.createdAt));
  const passing = (shown ?? []).filter((r) => passesFilter(r, _selectedFilter));
  let body: React.ReactNode;
  if (reports === null)
    body = <CircularProgress aria-label="Loading" sx={{ display: 'block', mx: 'auto', mt: 6 }} />;
  else if (passing.length === 0 && next === null)
    body = (
      <Box sx={{ textAlign: 'center', p: 4, color: 'text.secondary' }}>
        {_selectedFilter === 'pending' ? (
          <SignalWifiOffRounded sx={{ fontSize: 64 }} />
        ) : (
          <InboxOutlined sx={{ fontSize: 64 }} />
        )}
        <Typography>{emptyText(_selectedFilter)}</Typography>
      </Box>
    );
  else
    body = (
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }} data-testid="my-reports">
        {passing.map((r) => (
          <_buildReportCard
            key={r.id}
            report={r}
            onOpen={() => void navigator.pushNamed('/report-detail', r)}
          />
        ))}
        <ListEnd more={next !== null} count={reports.length} onReached={() => void _loadMore()} />
      </Box>
    );

  return (
    <Box data-screen="UserReportsPage" lang="en" sx={{ minHeight: '100%' }}>
      <ReportTitleBar
        title="My Reports"
        brand
        action={
          <IconButton color="inherit" aria-label="Refresh" onClick={() => void _fetchUserReports()}>
            <RefreshRounded />
          </IconButton>
        }
      />
      <Box
        role="toolbar"
        aria-label="Filter"
        sx={{ display: 'flex', gap: 1, overflowX: 'auto', px: 2, pt: 2 }}
      >
        {FILTERS.map(({ label, value, Icon }) => {
          const selected = value === _selectedFilter;
          return (
            <Chip
              key={value}
              label={label}
              icon={<Icon />}
              aria-pressed={selected}
              onClick={() => setFilter(value)}
              sx={
                selected
                  ? (t) => ({
                      bgcolor: t.taroza.brand,
                      color: '#FFFFFF',
                      '& .MuiChip-icon': { color: '#FFFFFF' },
                      '&:hover': { bgcolor: t.taroza.brand },
                    })
                  : {}
              }
            />
          );
        })}
      </Box>
      <PullToRefresh onRefresh={_fetchUserReports}>{body}</PullToRefresh>
    </Box>
  );
}

function _buildReportCard({ report, onOpen }: { report: Report; onOpen: () => void }) {
  const status = statusOf(report);
  const colour = myStatusColour(status);
  return (
    <Paper variant="outlined" sx={{ borderRadius: 4 }} data-testid="report-card">
      <ButtonBase onClick={onOpen} sx={{ display: 'block', width: '100%', textAlign: 'left', p: 1.5 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Box
            data-colour={colour}
            sx={{
              display: 'inline-flex',
              alignItems: 'center',
              gap: 0.75,
              px: 1,
              py: 0.25,
              borderRadius: 999,
              bgcolor: alpha(colour, 0.12),
            }}
          >
            <Box sx={{ width: 8, height: 8, borderRadius: '50%', bgcolor: colour }} />
            <Typography
              variant="caption"
              sx={(t) => ({ color: readableOn(colour, over(colour, 0.12, t.taroza.card)), fontWeight: 700 })}
            >
              {status === 'pending' ? 'OFFLINE / PENDING' : status.toUpperCase()}
            </Typography>
          </Box>
          <Box sx={{ flex: 1 }} />
          {status !== 'pending' && (
            <Typography variant="caption" color="text.secondary">{`#${report.reportId}`}</Typography>
          )}
        </Box>
        <Typography
          title={report.description}
          sx={{
            mt: 1,
            ...clampLines(2),
          }}
        >
          {report.description}
        </Typography>
        {report.spaceName !== null && (
          <Line icon={<LocationOnOutlined fontSize="small" />} text={report.spaceName} />
        )}
        {report.district !== null && report.street !== null && (
          <Line icon={<MapOutlined fontSize="small" />} text={`${report.district} • ${report.street}`} />
        )}
        <Line
          icon={<AccessTimeRounded fontSize="small" />}
          text={formatDate(wallClock(report.createdAt.toLocal()), 'MMM dd, yyyy • HH:mm')}
        />
      </ButtonBase>
    </Paper>
  );
}

function Line({ icon, text }: { icon: React.ReactNode; text: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, mt: 0.75, color: 'text.secondary' }}>
      {icon}
      <Typography variant="body2" sx={{ overflowWrap: 'anywhere', minWidth: 0 }}>
        {text}
      </Typography>
    </Box>
  );
}
