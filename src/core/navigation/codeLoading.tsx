import {
  Component,
  Fragment,
  createElement,
  lazy,
  useState,
  type ComponentType,
  type ErrorInfo,
  type ReactNode,
} from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import CloudOffIcon from '@mui/icons-material/CloudOff';
import { defineTexts } from '../l10n/texts';
import { useTexts } from '../l10n/LocalizationsProvider';
import { log } from '../log';
import { platform } from '../../platform';
import { errorText } from '../../platform/failures';

/**
 * The code of a part of the app (a screen, a tab, a panel) could not be fetched: neither the device's
 * copy of the app nor the network had it. Trying again is worth it once the network is back.
 */
export class CodeLoadFailure extends Error {
  constructor(
    override readonly cause: unknown,
    /** Forgets the failed load, so that the next render fetches the code again. */
    readonly retry: () => void,
    /** The load that failed was itself a second try. */
    readonly afterRetry = false,
  ) {
    super(`Code could not be loaded: ${errorText(cause)}`);
    this.name = 'CodeLoadFailure';
  }
}

// The words browsers give a dynamic import that could not be fetched (Chromium, Safari, Firefox), and
// those of the bundler's loader when a chunk's style sheet did not come.
const IMPORT_FAILURE =
  /dynamically imported module|Importing a module script failed|module script|Unable to preload CSS/i;

/** Whether an error is code that did not arrive, rather than code that failed. */
export function isCodeLoadFailure(error: unknown): boolean {
  if (error instanceof CodeLoadFailure) return true;
  return error instanceof Error && IMPORT_FAILURE.test(error.message);
}

/**
 * Loads a module once and keeps it. A failed load is kept as failed until `retry` (or the next
 * `preload`) asks again: a render that reads it does not start a new request each time React renders.
 */
export class CodeLoader<M> {
  private module: M | null = null;
  private loading: Promise<M> | null = null;
  private failed = false;
  private retries = 0;
  private readonly retryListeners = new Set<() => void>();

  constructor(private readonly load: () => Promise<M>) {}

  get loaded(): M | null {
    return this.module;
  }

  /** The load in progress or done; a failed one stays failed (see `retry`). */
  current(): Promise<M> {
    return (this.loading ??= this.load().then(
      (module) => {
        this.module = module;
        return module;
      },
      (e: unknown) => {
        this.failed = true;
        // A module that arrived but failed to run is a fault of its own, not the network's.
        throw isCodeLoadFailure(e) ? new CodeLoadFailure(e, () => this.retry(), this.retries > 0) : e;
      },
    ));
  }

  /** Starts the load, or starts it again after a failure. */
  preload(): Promise<M> {
    if (this.failed) this.retry();
    return this.current();
  }

  retry(): void {
    if (!this.failed) return;
    this.failed = false;
    this.loading = null;
    this.retries++;
    for (const listener of this.retryListeners) listener();
  }

  onRetry(listener: () => void): void {
    this.retryListeners.add(listener);
  }
}

/**
 * A component whose code comes when it is first rendered. Unlike React's lazy() alone, a failed load can
 * be tried again (the boundary's "Try again") without a reload, and a component whose code is already
 * here renders at once, without the loading fallback (and the throttle on revealing suspended content).
 */
export function lazyPart<P extends object, M>(
  load: () => Promise<M>,
  pick: (module: M) => ComponentType<P>,
): ComponentType<P> & { loader: CodeLoader<M> } {
  const loader = new CodeLoader(load);
  // React keeps a lazy component's failure for good: each retry gets a new one.
  const makeLazy = () => lazy(async () => ({ default: pick(await loader.current()) }));
  let Suspending = makeLazy();
  loader.onRetry(() => (Suspending = makeLazy()));
  const Part = (props: P): ReactNode => {
    // Each mounted part keeps the form it started with, so it is never mounted twice.
    const [Form] = useState<ComponentType<P>>(() =>
      loader.loaded ? pick(loader.loaded) : (Suspending as unknown as ComponentType<P>),
    );
    return createElement(Form, props);
  };
  return Object.assign(Part, { loader });
}

const texts = defineTexts({
  title: {
    en: 'This part of the app could not be opened',
    sw: 'Sehemu hii ya programu haikuweza kufunguliwa',
  },
  body: {
    en: 'It is not saved on this device yet and the network cannot be reached. Connect to the internet and try again.',
    sw: 'Bado haijahifadhiwa kwenye kifaa hiki na mtandao haupatikani. Unganisha kwenye intaneti kisha ujaribu tena.',
  },
  retry: { en: 'Try again', sw: 'Jaribu tena' },
  back: { en: 'Back', sw: 'Rudi' },
});

/** Says in words that a part's code did not arrive, with a way to try again and, where given, back. */
export function CodeUnavailable({ onRetry, onBack }: { onRetry: () => void; onBack?: () => void }) {
  const t = useTexts(texts);
  return (
    <Box
      role="alert"
      data-testid="code-unavailable"
      sx={{
        minHeight: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        gap: 2,
        p: 3,
      }}
    >
      <CloudOffIcon sx={{ fontSize: 48, color: 'text.secondary' }} />
      <Typography component="h2" variant="h6" sx={{ fontWeight: 700 }}>
        {t.title}
      </Typography>
      <Typography color="text.secondary">{t.body}</Typography>
      <Box sx={{ display: 'flex', gap: 1.5, flexWrap: 'wrap', justifyContent: 'center' }}>
        {onBack && (
          <Button variant="outlined" onClick={onBack}>
            {t.back}
          </Button>
        )}
        <Button variant="contained" onClick={onRetry}>
          {t.retry}
        </Button>
      </Box>
    </Box>
  );
}

interface BoundaryProps {
  children: ReactNode;
  onBack?: () => void;
  /** What any other failure shows; without it, the failure goes on to the boundary above. */
  otherFailure?: (error: Error) => ReactNode;
}

/**
 * Catches a part whose code did not arrive and says so in its place; only that part is replaced, so the
 * screen around it, and the screens beneath, keep what the citizen was doing.
 */
/**
 * Some browsers keep a failed module load failed for the rest of the page's life, whatever the network
 * does since. When a load tried again fails again while the device has a network, the page is loaded
 * anew: the navigator opens the same screens from the address, and their code comes with it.
 */
async function reloadIfOnline(): Promise<void> {
  const kinds = await platform.connectivity.checkConnectivity().catch(() => ['none']);
  if (kinds.includes('none')) return;
  log("WARNING: the browser keeps a screen's failed code load: loading the page anew");
  platform.serviceWorker.reload();
}

export class CodeLoadBoundary extends Component<BoundaryProps, { error: Error | null; attempt: number }> {
  override state: { error: Error | null; attempt: number } = { error: null, attempt: 0 };

  static getDerivedStateFromError(error: Error) {
    return { error };
  }

  override componentDidCatch(error: Error, info: ErrorInfo): void {
    if (error instanceof CodeLoadFailure && error.afterRetry) void reloadIfOnline();
    if (isCodeLoadFailure(error)) log('WARNING: code of a screen could not be loaded: ', errorText(error));
    else if (this.props.otherFailure)
      log('ERROR: screen failed while building: ', errorText(error), info.componentStack ?? '');
  }

  private readonly retry = (): void => {
    const error = this.state.error;
    if (error instanceof CodeLoadFailure) error.retry();
    this.setState((s) => ({ error: null, attempt: s.attempt + 1 }));
  };

  override render(): ReactNode {
    const { error, attempt } = this.state;
    if (error === null) return <Fragment key={attempt}>{this.props.children}</Fragment>;
    if (isCodeLoadFailure(error)) return <CodeUnavailable onRetry={this.retry} onBack={this.props.onBack} />;
    if (this.props.otherFailure) return this.props.otherFailure(error);
    // Not ours to handle: the boundary above shows it.
    throw error;
  }
}
