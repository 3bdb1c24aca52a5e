// "My Reports" over a thousand reports, with the app's theme, holders and navigator around it.
import { createRoot } from 'react-dom/client';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { ConnectivityKey, LocaleKey, RestClientKey } from '../../src/core/holderKeys';
import { LocaleProvider } from '../../src/core/l10n/LocaleProvider';
import { LocalizationsProvider } from '../../src/core/l10n/LocalizationsProvider';
import { Navigator } from '../../src/core/navigation/Navigator';
import { NavigatorView } from '../../src/core/navigation/NavigatorView';
import { ChangeNotifier } from '../../src/core/state/ChangeNotifier';
import { HolderScope, HolderScopeProvider } from '../../src/core/state/holders';
import { AppTheme } from '../../src/core/theme/AppTheme';
import type { ConnectivityService } from '../../src/core/network/ConnectivityService';
import type { RestClient } from '../../src/core/rest/RestClient';
import { DateTime } from '../../src/data/model/DateTime';
import { Report } from '../../src/data/model/Report';
import { User } from '../../src/data/model/User';
import { UserProvider } from '../../src/data/session/UserProvider';
import { ReportProvider } from '../../src/features/reports/ReportProvider';
import { UserReportsPage } from '../../src/features/reports/UserReportsPage';
import { flingFrames, type FlingFrames } from '../fling';

/**
 * Handed out in turn by index, so with four entries reports 1, 5 and 9 are all "submitted".
 */
const STATUSES = ['submitted', 'resolved', 'approved', 'rejected'];

function reports(count: number): Report[] {
  // Every value comes from the index alone, so each round flings over the same rows. For i = 13
  // the date is 14 February 2026, 13:13; days stop at 28, which exists in every month. Where i is
  // a multiple of 5, starting with the first report, spaceName is null, so the list mixes rows
  // with and without one.
  return Array.from(
    { length: count },
    (_, i) =>
      new Report({
        id: String(i + 1),
        reportId: `RPT-2026-${String(i + 1).padStart(4, '0')}`,
        description: `Report ${i + 1}: the bench by the gate is broken and the bin beside it has not been emptied for a week`,
        createdAt: DateTime.utc(2026, 1 + (i % 12), 1 + (i % 28), i % 24, i % 60),
        spaceName: i % 5 ? `Open space ${i % 40}` : null,
        district: 'Ilala',
        street: `Street ${i % 97}`,
        status: STATUSES[i % STATUSES.length]!,
        userId: '7',
      }),
  );
}

/** Only what the screen reads of the report holder: the outbox, empty here. */
class NoPending extends ChangeNotifier {
  /**
   * The cast to ReportProvider below hides missing members from the type checker: anything more
   * the screen starts to read from this holder has to be added here.
   */
  pendingReports: Report[] = [];
}

/** Opens "My Reports" over `count` reports, lets it settle, and flings it from top to bottom. */
async function flingReports(count: number, speed: number): Promise<FlingFrames> {
  // Built before rendering, so making the reports costs nothing during the fling; the page's
  // source resolves to this same array.
  const list = reports(count);
  const scope = new HolderScope();
  scope.provide(LocaleKey, new LocaleProvider());
  scope.provide(ConnectivityKey, { checkConnectivity: async () => true } as unknown as ConnectivityService);
  scope.provide(RestClientKey, {} as RestClient);
  scope.provide(ReportProvider.key, new NoPending() as unknown as ReportProvider);
  const users = new UserProvider();
  // The id matches the userId that reports() gives every report.
  users.setUser(new User({ id: '7', username: 'amina', token: 't' }));
  scope.provide(UserProvider.key, users);
  const navigator = new Navigator(() => ({
    name: '/my-reports',
    element: <UserReportsPage source={{ fetchUserReports: async () => list }} />,
  }));
  navigator.start('/my-reports');
  // render() only schedules the work and returns before the cards exist, hence the waiting below.
  createRoot(document.getElementById('root')!).render(
    <HolderScopeProvider scope={scope}>
      <LocalizationsProvider locale="en">
        <ThemeProvider theme={AppTheme.lightTheme}>
          <CssBaseline />
          <NavigatorView navigator={navigator} />
        </ThemeProvider>
      </LocalizationsProvider>
    </HolderScopeProvider>,
  );
  const frame = () => new Promise((r) => requestAnimationFrame(r));
  // Looks once per frame and ends only when a card is in the DOM, so count has to be at least 1.
  while (!document.querySelector('[data-testid="report-card"]')) await frame();
  // Ten more frames, about 167 ms at 60 Hz, keep the work of the first mount out of the measured
  // frames.
  for (let i = 0; i < 10; i++) await frame();
  return flingFrames(document.querySelector<HTMLElement>('[data-route]')!, speed);
}

// The bench waits for this name on window and calls it through page.evaluate, which can't reach a
// module's own scope.
Object.assign(window, { flingReports });
