/*
 * Shows the signed-in user's reports, newest first, under a status filter. Two lists meet at
 * drawing: the pages read from the backend, held in state, and the user's reports still waiting on
 * the device, taken from the provider. A full load replaces the first list and starts the paging
 * over, while reaching the end of the list appends the next page. A shared load number ties an
 * answer to the load it was asked for, so a late one cannot overwrite a newer list. A report that
 * leaves the waiting list sets off a full load.
 */
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { alpha, styled, useTheme } from '@mui/material/styles';
import type { CSSObject } from '@emotion/react';
import { grey, orange } from '@mui/material/colors';
import CheckCircleOutlined from '@mui/icons-material/CheckCircleOutlined';
import CloudUploadOutlined from '@mui/icons-material/CloudUploadOutlined';
import InboxOutlined from '@mui/icons-material/InboxOutlined';
import ListRounded from '@mui/icons-material/ListRounded';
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
import { WindowedRows } from '../../controls/WindowedRows';
import { PullToRefresh } from '../../controls/PullToRefresh';
import { appendPage, type ListPage } from '../../core/rest/pages';
import { ReportTitleBar, wallClock } from './reportChrome';
import { useIsShown } from '../../core/state/useIsShown';
import { ReportProvider } from './ReportProvider';
import { ReportService } from './ReportService';
import { over, readableOn } from '../../core/theme/contrast';
import { clampLines } from '../../core/theme/clampLines';

/**
 * Limit for reading one page. In a full load it runs inside the longer limit below, and running
 * out is caught there like any other failed read.
 */
export const FETCH_TIMEOUT_MS = 5_000;
/**
 * Limit for a full load, with the connectivity check included, so a check that hangs cannot leave
 * the spinner up. If the check takes 4 s, the page has 4 s left and this limit ends the load
 * before the page's own 5 s are over.
 */
export const LOAD_TIMEOUT_MS = 8_000;

/**
 * These are names of filters, not always of one status: "resolved" lets approved reports through
 * as well.
 */
export type ReportFilter = 'all' | 'pending' | 'submitted' | 'resolved';

/**
 * Label and value part ways here: "Offline" selects the status pending, while "Submitted
 * (Pending)" selects submitted.
 */
const FILTERS: { label: string; value: ReportFilter; Icon: typeof ListRounded }[] = [
  { label: 'All', value: 'all', Icon: ListRounded },
  { label: 'Offline', value: 'pending', Icon: SignalWifiOffRounded },
  { label: 'Submitted (Pending)', value: 'submitted', Icon: CloudUploadOutlined },
  { label: 'Completed', value: 'resolved', Icon: CheckCircleOutlined },
];

/**
 * The one reading of a status on this page. Filter, colour and chip text all go through it, so
 * they agree on a report without a status, which counts as submitted, and on letter case.
 */
const statusOf = (r: Report) => (r.status ?? 'submitted').toLowerCase();

/**
 * "Approved" passes under "all" and "resolved". A status that no filter names, such as rejected,
 * is seen under "all" alone.
 */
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

/**
 * The two filters left for the last line read "No submitted reports" and "No resolved reports".
 */
export function emptyText(filter: ReportFilter): string {
  if (filter === 'all') return 'No reports yet';
  if (filter === 'pending') return 'No offline reports waiting to sync';
  return `No ${filter} reports`;
}

/**
 * Expects the status already lower-cased, as statusOf gives it: "Pending" with a capital would
 * come out grey.
 */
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
  // A source that does not page has said everything in its first answer. Its next is null, and a
  // call with a path gets an empty page, so the same list is not added twice.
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
  // The first service is kept for as long as the page is mounted; a source passed later is not
  // taken up.
  const service = useRef<UserReportsSource>(
    source ?? new ReportService({ rest, tokens: provider.repository.tokens }),
  );
  const [_selectedFilter, setFilter] = useState<ReportFilter>('all');
  // Null means a load is under way and draws the spinner; an empty array means the load ended with
  // nothing to show.
  const [reports, setReports] = useState<Report[] | null>(null);
  // The backend's next page of the list shown, and which load it belongs to.
  const [next, setNext] = useState<string | null>(null);
  // The number of the newest full load. If a refresh starts load 2 while load 1 still waits, the
  // answer to load 1 finds 2 here and is dropped.
  const loads = useRef(0);

  // Starts the list over: it takes a new load number, clears list and paging, then reads the first
  // page. Offline, failed and timed-out loads all end in an empty list and do not throw, so the
  // user's waiting reports can still be drawn.
  const _fetchUserReports = useCallback(async () => {
    const run = ++loads.current;
    setReports(null);
    setNext(null);
    // Filled in by load() as a side result, since load() itself returns only the reports.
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
      // No list arrived, so no page may follow it. The state is set below without another await,
      // so a load still running cannot put its own value back in between.
      nextPage = null;
    }
    if (!isShown() || run !== loads.current) return;
    setReports(result);
    setNext(nextPage);
  }, [connectivity, isShown]);

  // The end of the list in view reads the next page; a failure keeps the list and tries on the next scroll.
  const loadingMore = useRef(false);
  // Needs a next page and no other read of one in progress. The flag is a ref because two calls
  // before the next render would both see the same old state.
  const _loadMore = useCallback(async () => {
    if (next === null || loadingMore.current) return;
    // The number is read and not raised: this page belongs to the current list, and a refresh
    // begun meanwhile makes it stale.
    const run = loads.current;
    loadingMore.current = true;
    try {
      const page = await withTimeout(
        readPage(service.current, next),
        FETCH_TIMEOUT_MS,
        () => new TimeoutException('My reports took too long'),
      );
      if (!isShown() || run !== loads.current) return;
      // The updater form adds to the list as it stands when the page lands, not as it was when
      // asked for. Sorting again keeps newest first across page borders.
      setReports((have) =>
        appendPage(have ?? [], page.items, (r) => r.id).sort((a, b) => b.createdAt.compareTo(a.createdAt)),
      );
      setNext(page.next);
    } catch (e) {
      log('Error fetching user reports: ', e);
    } finally {
      // Runs after the early return for a stale page too; a flag left up would stop all further
      // paging.
      loadingMore.current = false;
    }
  }, [next, isShown]);

  // Loads on mount, and again if the connectivity holder is replaced, because that gives the
  // callback a new identity.
  useEffect(() => {
    void _fetchUserReports();
  }, [_fetchUserReports]);

  // A report that left the outbox was just sent: the backend's list now holds it.
  const pending = provider.pendingReports;
  // The waiting reports as last seen, to compare ids with. Going from a and b to b alone means a
  // has left, and the list is loaded again; a report merely added sets off nothing.
  const pendingBefore = useRef(pending);
  useEffect(() => {
    const now = new Set(pending.map((r) => r.id));
    const left = pendingBefore.current.some((r) => !now.has(r.id));
    pendingBefore.current = pending;
    if (left) void _fetchUserReports();
  }, [pending, _fetchUserReports]);

  // The reports this citizen made on this device and not yet sent are his too ("Offline").
  const mine = user.isAnonymous ? [] : pending.filter((r) => r.userId === user.id);
  // Merged at each drawing, so a change in the waiting reports shows without a request. The spread
  // makes a new array, which matters because sort works in place and would otherwise reorder the
  // state.
  const shown =
    reports === null ? null : [...mine, ...reports].sort((a, b) => b.createdAt.compareTo(a.createdAt));
  const passing = (shown ?? []).filter((r) => passesFilter(r, _selectedFilter));
  // Kept stable, like renderRow below: a memoised card is skipped only while its props stay the
  // same, and a new function at each render would redraw every card in view.
  const onOpen = useCallback((r: Report) => void navigator.pushNamed('/report-detail', r), [navigator]);
  const card = useTheme().taroza.card;
  const renderRow = useCallback(
    (r: Report) => <_buildReportCard report={r} onOpen={onOpen} card={card} />,
    [onOpen, card],
  );
  // A filter that passes nothing is called empty only when no page is left, since a match may be
  // on a page not yet read. Until then the list stays up with its end marker, which can ask for
  // more. The marker counts the loaded reports, not those passing, so its count can grow even when
  // a page adds no visible row.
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
      <ReportCards sx={{ p: 2 }} data-testid="my-reports">
        <WindowedRows
          items={passing}
          keyOf={reportKey}
          expectedHeight={expectedCardHeight}
          gap={CARD_GAP}
          renderRow={renderRow}
          label="My Reports"
        />
        <ListEnd more={next !== null} count={reports.length} onReached={() => void _loadMore()} />
      </ReportCards>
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

const CARD_GAP = 12;
const reportKey = (r: Report) => r.id;

/**
 * A card's height before it is drawn, px at the default text size: padding, the status line, two
 * lines of description and a line for each detail shown. A drawn card is measured.
 */
function expectedCardHeight(r: Report): number {
  // The time line is always there, hence the 1; the other conditions must stay the same as those
  // the card draws by. With a place, a district and a street there are 3 lines: 26 + 24 + 56 + 78
  // = 184. With none of them it is 132. The first 26 is the padding of 12 and the border of 1,
  // above and below.
  const details = 1 + (r.spaceName !== null ? 1 : 0) + (r.district !== null && r.street !== null ? 1 : 0);
  return 26 + 24 + 56 + details * 26;
}

// The icons of a card's detail lines, drawn without a component per card.
const ICONS = {
  place:
    'M12 2C8.13 2 5 5.13 5 9c0 5.25 7 13 7 13s7-7.75 7-13c0-3.87-3.13-7-7-7M7 9c0-2.76 2.24-5 5-5s5 2.24 5 5c0 2.88-2.88 7.19-5 9.88C9.92 16.21 7 11.85 7 9',
  map: 'm20.5 3-.16.03L15 5.1 9 3 3.36 4.9c-.21.07-.36.25-.36.48V20.5c0 .28.22.5.5.5l.16-.03L9 18.9l6 2.1 5.64-1.9c.21-.07.36-.25.36-.48V3.5c0-.28-.22-.5-.5-.5M10 5.47l4 1.4v11.66l-4-1.4zm-5 .99 3-1.01v11.7l-3 1.16zm14 11.08-3 1.01V6.86l3-1.16z',
  time: 'M11.99 2C6.47 2 2 6.48 2 12s4.47 10 9.99 10C17.52 22 22 17.52 22 12S17.52 2 11.99 2M12 20c-4.42 0-8-3.58-8-8s3.58-8 8-8 8 3.58 8 8-3.58 8-8 8m-.22-13h-.06c-.4 0-.72.32-.72.72v4.72c0 .35.18.68.49.86l4.15 2.49c.34.2.78.1.98-.24.21-.34.1-.79-.25-.99l-3.87-2.3V7.72c0-.4-.32-.72-.72-.72',
} as const;

/**
 * Around the cards, with their look: one style rule for the whole list, so a card that comes into
 * view while the list is flung costs no style work of its own.
 */
const ReportCards = styled(Box)(({ theme: t }) => ({
  color: t.palette.text.primary,
  fontFamily: t.typography.fontFamily,
  '& .rp-card': {
    borderRadius: 16,
    border: `1px solid ${t.palette.divider}`,
    background: t.palette.background.paper,
    overflow: 'hidden',
  },
  '& .rp-open': {
    display: 'block',
    width: '100%',
    textAlign: 'left',
    padding: 12,
    border: 0,
    margin: 0,
    background: 'transparent',
    color: 'inherit',
    font: 'inherit',
    cursor: 'pointer',
    WebkitTapHighlightColor: 'transparent',
    transition: 'background-color 150ms',
    '&:active': { background: alpha(t.palette.primary.main, 0.12) },
    '&:focus-visible': { outline: `2px solid ${t.palette.primary.main}`, outlineOffset: -2 },
  },
  '& .rp-top': { display: 'flex', alignItems: 'center', gap: 8 },
  '& .rp-chip': {
    display: 'inline-flex',
    alignItems: 'center',
    gap: 6,
    padding: '2px 8px',
    borderRadius: 999,
  },
  '& .rp-dot': { width: 8, height: 8, borderRadius: '50%' },
  '& .rp-caption': { ...(t.typography.caption as CSSObject), margin: 0 },
  '& .rp-label': { fontWeight: 700 },
  '& .rp-id': { marginLeft: 'auto', color: t.palette.text.secondary },
  '& .rp-description': { ...(t.typography.body1 as CSSObject), margin: '8px 0 0', ...clampLines(2) },
  '& .rp-line': {
    display: 'flex',
    alignItems: 'center',
    gap: 6,
    marginTop: 6,
    color: t.palette.text.secondary,
    '& svg': { width: 20, height: 20, flexShrink: 0, fill: 'currentColor' },
    '& span': { ...(t.typography.body2 as CSSObject), overflowWrap: 'anywhere', minWidth: 0 },
  },
}));

/** The status label's colour: a shade of the status colour that reads on the chip's tint. */
function labelColour(colour: string, card: string): string {
  // The 0.12 must equal the alpha of the chip's background in the card. The label is fitted to
  // that tint laid over the card's colour, so changing one alone would fit it to a background that
  // is not drawn.
  return readableOn(colour, over(colour, 0.12, card));
}

// Memoised: while the list scrolls, only the cards that come into view are built.
const _buildReportCard = memo(function ReportCard({
  report,
  onOpen,
  card,
}: {
  report: Report;
  onOpen: (report: Report) => void;
  /** The card's colour, which the status label is made to read on. */
  card: string;
}) {
  // A waiting report is labelled "OFFLINE / PENDING" and shows no reference number; any other
  // status appears in capitals with its number beside it.
  const status = statusOf(report);
  const colour = myStatusColour(status);
  return (
    <div className="rp-card" data-testid="report-card">
      <button type="button" className="rp-open" onClick={() => onOpen(report)}>
        <span className="rp-top">
          <span className="rp-chip" data-colour={colour} style={{ background: alpha(colour, 0.12) }}>
            <span className="rp-dot" style={{ background: colour }} />
            <span className="rp-caption rp-label" style={{ color: labelColour(colour, card) }}>
              {status === 'pending' ? 'OFFLINE / PENDING' : status.toUpperCase()}
            </span>
          </span>
          {status !== 'pending' && <span className="rp-caption rp-id">{`#${report.reportId}`}</span>}
        </span>
        <span className="rp-description" title={report.description}>
          {report.description}
        </span>
        {report.spaceName !== null && <Line icon="place" text={report.spaceName} />}
        {report.district !== null && report.street !== null && (
          <Line icon="map" text={`${report.district} • ${report.street}`} />
        )}
        <Line icon="time" text={formatDate(wallClock(report.createdAt.toLocal()), 'MMM dd, yyyy • HH:mm')} />
      </button>
    </div>
  );
});

/**
 * One detail line of a card. It must stand inside ReportCards, whose rules give the icon its size
 * and colour. It is built of spans because it sits in a button, where HTML allows no block
 * elements such as div. The icon is hidden from screen readers, leaving the text to speak for the
 * line.
 */
function Line({ icon, text }: { icon: keyof typeof ICONS; text: string }) {
  return (
    <span className="rp-line">
      <svg viewBox="0 0 24 24" aria-hidden focusable="false">
        <path d={ICONS[icon]} />
      </svg>
      <span>{text}</span>
    </span>
  );
}
