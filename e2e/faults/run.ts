import type { BrowserContext, Page } from '@playwright/test';
import type { FaultMode, FaultRoute } from '../../server/testFaults';
import { seededRandom } from '../../server/seed';
import type { Account, FaultBackend } from './backend';

type Outcome = { ok: true; value?: string } | { ok: false; error: string };

interface Outbox {
  bookings: { id: string; userId: string | null; purpose: string }[];
  reports: { id: string; userId: string | null; description: string; refused: boolean }[];
  readMarks: { id: number; data: string | null }[];
}

/** An item the citizen made, and what the app told of it. */
interface Item {
  kind: 'booking' | 'report' | 'readMark';
  round: number;
  maker: Account;
  /** The booking's purpose or the report's description: unique to the item. */
  tag: string;
  fileSizes: number[];
  replyId: number;
  /** accepted: sent or kept; refused: the app said it failed; unknown: the page went before it said. */
  state: 'accepted' | 'refused' | 'unknown';
}

export interface FaultRunOptions {
  seed: number;
  rounds: number;
  /** How likely a fault is to hold a request past the client's time limit (that costs up to 20 s). */
  hangWeight?: number;
  /** Longest wait for the device's outbox to empty once the faults are over. */
  drainTimeoutMs?: number;
  log?: (line: string) => void;
  /** Told after each round, with the figures so far. */
  onRound?: (result: FaultRunResult) => void;
}

export interface FaultRunResult {
  seed: number;
  rounds: number;
  items: number;
  /** Accepted by the app and missing on the backend, or missing a file, or read marks not taken. */
  lost: number;
  /** On the backend more than once. */
  duplicated: number;
  /** Refused by the app (the citizen was told it failed) yet stored. */
  phantom: number;
  /** Stored under another user than its maker. */
  wrongOwner: number;
  /** Requests carrying an item of one user with another user's token. */
  wrongToken: number;
  /** Outbox rows left on the device once everything should have gone. */
  leftPending: number;
  problems: string[];
  steps: string[];
}

const PHOTO_HEAD = [0xff, 0xd8, 0xff, 0xe0];

/** One tab of the app and the test hooks of its page. */
class Tab {
  /** The tab's shell still shows the user who was signed in before another tab changed the session. */
  stale = false;
  constructor(
    readonly page: Page,
    readonly name: string,
  ) {}

  async ready(): Promise<void> {
    await this.page.waitForFunction(() => '__taroza' in window, null, { timeout: 60_000 });
  }

  async open(origin: string): Promise<void> {
    await this.page.goto(`${origin}/`);
    await this.ready();
  }

  async reload(): Promise<void> {
    await this.page.reload({ waitUntil: 'domcontentloaded' }).catch(() => this.page.goto(this.page.url()));
    await this.ready();
    this.stale = false;
  }

  call<T>(name: string, ...args: unknown[]): Promise<T> {
    return this.page.evaluate(
      ([n, a]) => {
        const hooks = (window as unknown as { __taroza: Record<string, (...x: unknown[]) => unknown> })
          .__taroza;
        return hooks[n]!(...a) as never;
      },
      [name, args] as const,
    );
  }
}

function day(offsetDays: number): string {
  const d = new Date(Date.now() + offsetDays * 86_400_000);
  return d.toISOString().slice(0, 10);
}

/**
 * The randomized fault run: two citizens in turn make bookings, reports with photos and read marks in
 * two tabs, online and offline, while the backend answers 503, holds requests past the client's time
 * limit, cuts answers after storing the work, restarts, the network flaps and pages reload mid-send.
 * After each round the faults end, each maker's outbox is left to empty, and the backend is checked:
 * every accepted item there once, under its maker, with all its files, and sent only with its maker's
 * token.
 */
export async function runFaultRounds(
  context: BrowserContext,
  backend: FaultBackend,
  users: [Account, Account],
  options: FaultRunOptions,
): Promise<FaultRunResult> {
  const random = seededRandom(options.seed);
  const log = options.log ?? (() => {});
  const hangWeight = options.hangWeight ?? 1;
  const drainTimeoutMs = options.drainTimeoutMs ?? 90_000;
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)]!;
  const weighted = <T extends string>(table: Record<T, number>): T => {
    const entries = Object.entries(table) as [T, number][];
    let r = random() * entries.reduce((s, [, w]) => s + w, 0);
    for (const [k, w] of entries) if ((r -= w) < 0) return k;
    return entries[entries.length - 1]![0];
  };
  const result: FaultRunResult = {
    seed: options.seed,
    rounds: 0,
    items: 0,
    lost: 0,
    duplicated: 0,
    phantom: 0,
    wrongOwner: 0,
    wrongToken: 0,
    leftPending: 0,
    problems: [],
    steps: [],
  };
  const spaceId = backend.availableSpaceId();
  const items: Item[] = [];
  let offline = false;
  let sessionUser: Account | null = null;
  let counter = 0;
  let round = 0;
  const began = Date.now();
  const step = (text: string) => {
    const line = `round ${round} (${((Date.now() - began) / 1000).toFixed(1)} s): ${text}`;
    result.steps.push(line);
    log(line);
  };

  const pages = context.pages();
  const tabs = [
    new Tab(pages[0] ?? (await context.newPage()), 'A'),
    new Tab(pages[1] ?? (await context.newPage()), 'B'),
  ];
  for (const tab of tabs) await tab.open(backend.origin);
  // A reload offline needs the service worker in control.
  for (const tab of tabs) {
    await tab.page.waitForFunction(
      async () => {
        const reg = await navigator.serviceWorker.ready;
        return reg.active !== null && navigator.serviceWorker.controller !== null;
      },
      null,
      { timeout: 60_000 },
    );
  }

  const setOffline = async (value: boolean) => {
    offline = value;
    await context.setOffline(value);
  };

  const signIn = async (tab: Tab, account: Account) => {
    if (sessionUser) await tab.call<Outcome>('signOut');
    sessionUser = null;
    // A loaded machine can make a sign-in miss its time limit; it is no part of what is checked here.
    let outcome = await tab.call<Outcome>('signIn', account.username, account.password);
    for (let attempt = 2; !outcome.ok && attempt <= 3; attempt++) {
      log(`  sign-in of ${account.username} failed (${outcome.error}); trying again`);
      await tab.page.waitForTimeout(1000);
      outcome = await tab.call<Outcome>('signIn', account.username, account.password);
    }
    if (!outcome.ok) throw new Error(`Sign-in of ${account.username} failed: ${outcome.error}`);
    sessionUser = account;
    for (const other of tabs) if (other !== tab) other.stale = true;
    tab.stale = false;
  };

  const freshTab = (): Tab | null => {
    const fresh = tabs.filter((t) => !t.stale);
    return fresh.length ? pick(fresh) : null;
  };

  /** Starts one of the citizen's actions in the tab; the promise gives the item once the app answered. */
  const startAction = (tab: Tab, maker: Account): { item: Item; done: Promise<void> } => {
    const kind = weighted({ booking: 2, report: 2, readMark: 1 });
    const tag = `fault ${options.seed} r${round} #${counter++} ${kind}`;
    const item: Item = { kind, round, maker, tag, fileSizes: [], replyId: 0, state: 'unknown' };
    items.push(item);
    let call: Promise<Outcome>;
    if (kind === 'booking') {
      call = tab.call<Outcome>('book', {
        spaceId,
        username: maker.username,
        contact: '+255 712 000 321',
        startDate: day(10 + Math.floor(random() * 30)),
        endDate: null,
        purpose: tag,
        district: 'Ilala',
      });
    } else if (kind === 'report') {
      const files = Array.from({ length: Math.floor(random() * 4) }, (_, i) => {
        const size = 200 + Math.floor(random() * 20_000);
        const bytes = Array.from({ length: size }, (_, j) => (j < 4 ? PHOTO_HEAD[j]! : (j * 31 + i) & 0xff));
        return { name: `photo-${i + 1}.jpg`, type: 'image/jpeg', bytes };
      });
      item.fileSizes = files.map((f) => f.bytes.length);
      call = tab.call<Outcome>(
        'report',
        { description: tag, userId: maker.id, spaceName: 'Mnazi Mmoja', district: 'Ilala' },
        files,
      );
    } else {
      // The reply exists on the backend before the citizen reads it.
      item.replyId = backend.isUp ? backend.addReply(maker, tag) : 0;
      if (!item.replyId) {
        items.pop();
        return { item, done: Promise.resolve() };
      }
      call = tab.call<Outcome>('markRead', item.replyId);
    }
    step(
      `${tab.name} ${kind} by ${maker.username}${item.fileSizes.length ? ` (${item.fileSizes.length} files)` : ''}`,
    );
    const done = call.then(
      (o) => {
        item.state = o.ok ? 'accepted' : 'refused';
        if (!o.ok) log(`  refused: ${o.error}`);
      },
      () => {
        // The page went (a reload) before the app said anything.
        item.state = 'unknown';
      },
    );
    return { item, done };
  };

  const act = async () => {
    const tab = freshTab();
    if (!tab || !sessionUser) return;
    await startAction(tab, sessionUser).done;
  };

  const actThenReload = async () => {
    const tab = freshTab();
    if (!tab || !sessionUser) return;
    const { done } = startAction(tab, sessionUser);
    const wait = Math.floor(random() * 500);
    await tab.page.waitForTimeout(wait);
    step(`${tab.name} reloads ${wait} ms into the action`);
    await tab.reload();
    await done;
  };

  const setFault = () => {
    const route = weighted<FaultRoute>({ booking: 3, report: 3, readMark: 2, health: 1 });
    const modes = Array.from({ length: 1 + Math.floor(random() * 2) }, () =>
      weighted<FaultMode>({ unavailable: 3, dropAfterCommit: 3, hang: hangWeight }),
    );
    backend.switches.set(route, modes);
    step(`fault ${route}: ${modes.join(', ')}`);
  };

  const restart = async () => {
    step('backend stops');
    await backend.down();
    if (random() < 0.5) await act();
    await backend.up();
    step('backend starts again');
  };

  const reloadMidSend = async () => {
    const tab = pick(tabs);
    const sending = tab.call('syncNow').catch(() => {});
    const wait = Math.floor(random() * 400);
    await tab.page.waitForTimeout(wait);
    step(`${tab.name} reloads ${wait} ms into a send`);
    await tab.reload();
    await sending;
  };

  const switchUser = async () => {
    if (offline || !backend.isUp) return;
    const tab = pick(tabs);
    const next = sessionUser === users[0] ? users[1] : users[0];
    step(`${tab.name} signs in ${next.username}`);
    await signIn(tab, next);
    // The other tab still shows the one before; its holders send what waits when the network flaps.
    if (random() < 0.5) {
      const other = tabs.find((t) => t !== tab)!;
      step(`${other.name}, still showing the one before, sends what waits`);
      await other.call('syncNow').catch(() => {});
    }
  };

  /** Signs out in one tab, online or not; the other tab still shows the one who was signed in. */
  const signOutElsewhere = async () => {
    if (!sessionUser) return;
    const tab = pick(tabs);
    step(`${tab.name} signs ${sessionUser.username} out`);
    await tab.call<Outcome>('signOut');
    sessionUser = null;
    for (const other of tabs) other.stale = other !== tab;
    if (random() < 0.5) {
      const other = tabs.find((t) => t !== tab)!;
      step(`${other.name}, still showing the one before, sends what waits`);
      await other.call('syncNow').catch(() => {});
    }
  };

  const outboxOf = (box: Outbox, account: Account) => ({
    bookings: box.bookings.filter((b) => b.userId === account.id),
    reports: box.reports.filter((r) => r.userId === account.id && !r.refused),
    readMarks: box.readMarks.filter((m) => {
      try {
        return (JSON.parse(m.data ?? '{}') as { userId?: string }).userId === account.id;
      } catch {
        return false;
      }
    }),
  });
  const count = (o: ReturnType<typeof outboxOf>) => o.bookings.length + o.reports.length + o.readMarks.length;

  /** The faults end, and each maker with work waiting signs in until the device has sent it all. */
  const drain = async () => {
    backend.switches.clear();
    await backend.up();
    if (offline) await setOffline(false);
    const tab = tabs[0]!;
    if (tab.stale) await tab.reload();
    for (const account of users) {
      let box = outboxOf(await tab.call<Outbox>('outbox'), account);
      if (count(box) === 0) continue;
      if (sessionUser !== account || tab.stale) await signIn(tab, account);
      const deadline = Date.now() + drainTimeoutMs;
      while (count(box) > 0 && Date.now() < deadline) {
        await tab.call('syncNow');
        box = outboxOf(await tab.call<Outbox>('outbox'), account);
        if (count(box) > 0) await tab.page.waitForTimeout(500);
      }
      if (count(box) > 0) {
        result.leftPending += count(box);
        result.problems.push(
          `round ${round}: ${count(box)} rows of ${account.username} still waiting: ${JSON.stringify(box)}`,
        );
      }
    }
  };

  interface Tally {
    lost: number;
    duplicated: number;
    phantom: number;
    wrongOwner: number;
    problems: string[];
    keys: Map<string, Account>;
  }
  /** What the backend holds of these items, against what the app told of each. */
  const tally = (list: readonly Item[]): Tally => {
    const t: Tally = { lost: 0, duplicated: 0, phantom: 0, wrongOwner: 0, problems: [], keys: new Map() };
    const problem = (item: Item, what: string) =>
      t.problems.push(`round ${item.round}: ${item.tag}: ${what}`);
    for (const item of list) {
      if (item.kind === 'readMark') {
        if (item.state === 'accepted' && !backend.replyState(item.replyId).isRead) {
          t.lost++;
          problem(item, 'read mark accepted but the reply is unread on the backend');
        }
        continue;
      }
      const rows =
        item.kind === 'booking'
          ? backend
              .bookingsWithPurpose(item.tag)
              .map((r) => ({ ...r, files: [] as { size: number; onDisk: boolean }[] }))
          : backend.reportsWithDescription(item.tag);
      for (const row of rows) if (row.key) t.keys.set(row.key, item.maker);
      if (item.state === 'refused') {
        if (rows.length > 0) {
          t.phantom++;
          problem(item, `told the citizen it failed, yet stored ${rows.length} time(s)`);
        }
        continue;
      }
      if (rows.length > 1) {
        t.duplicated += rows.length - 1;
        problem(item, `stored ${rows.length} times`);
      }
      if (rows.length === 0 && item.state === 'accepted') {
        t.lost++;
        problem(item, 'accepted but not on the backend');
      }
      for (const row of rows) {
        if (row.username !== item.maker.username) {
          t.wrongOwner++;
          problem(item, `stored under ${row.username ?? 'a guest'}`);
        }
      }
      const row = rows[0];
      if (item.kind === 'report' && row) {
        const sizes = row.files.filter((f) => f.onDisk).map((f) => f.size);
        if (JSON.stringify(sizes) !== JSON.stringify(item.fileSizes)) {
          t.lost++;
          problem(
            item,
            `files ${JSON.stringify(sizes)} on the backend, ${JSON.stringify(item.fileSizes)} sent`,
          );
        }
      }
    }
    return t;
  };
  const addProblems = (lines: readonly string[]) => {
    for (const line of lines) if (!result.problems.includes(line)) result.problems.push(line);
  };

  const keysOfAll = new Map<string, Account>();
  /** Every request the backend saw, once all items are known: each went with its maker's token. */
  const checkTokens = () => {
    for (const request of backend.switches.seen) {
      if (request.route === 'readMark') {
        const id = Number(/mark-read\/(\d+)/.exec(request.path)?.[1]);
        const owner = Number.isSafeInteger(id) && backend.isUp ? backend.replyState(id).owner : null;
        if (owner && request.tokenUser !== null && request.tokenUser !== owner) {
          result.wrongToken++;
          result.problems.push(
            `read mark of ${owner}'s reply ${id} sent with ${request.tokenUser ?? 'no'} token`,
          );
        }
        continue;
      }
      const maker = request.idempotencyKey ? keysOfAll.get(request.idempotencyKey) : undefined;
      // No token (or one ended since) is refused by the backend; another user's would be taken.
      if (maker && request.tokenUser !== null && request.tokenUser !== maker.username) {
        result.wrongToken++;
        result.problems.push(
          `${request.route} ${request.idempotencyKey} of ${maker.username} sent with ${request.tokenUser ?? 'no'} token`,
        );
      }
    }
  };

  const actions = {
    act: 7,
    actThenReload: 1,
    network: 3,
    fault: 4,
    restart: 1,
    reloadMidSend: 1,
    sync: 1,
    switchUser: 2,
    signOut: 1,
    wait: 1,
  } as const;

  for (round = 1; round <= options.rounds; round++) {
    const from = items.length;
    // The two citizens take turns: each round opens with its own one signed in.
    const turn = users[(round - 1) % 2]!;
    if (sessionUser !== turn) {
      const tab = pick(tabs);
      step(`${tab.name} signs in ${turn.username}`);
      await signIn(tab, turn);
    }
    const steps = 4 + Math.floor(random() * 5);
    const handOver = Math.floor(steps / 2);
    for (let s = 0; s < steps; s++) {
      // Halfway the other citizen takes over, often with the first one's work still waiting (made
      // offline, or met by a fault): the network comes back for the sign-in, the faults stay.
      if (s === handOver) {
        if (offline) {
          step('network returns');
          await setOffline(false);
        }
        if (!backend.isUp) await backend.up();
        await switchUser();
      }
      const what = weighted(actions);
      switch (what) {
        case 'act':
          await act();
          break;
        case 'actThenReload':
          await actThenReload();
          break;
        case 'network':
          step(offline ? 'network returns' : 'network goes');
          await setOffline(!offline);
          break;
        case 'fault':
          setFault();
          break;
        case 'restart':
          await restart();
          break;
        case 'reloadMidSend':
          await reloadMidSend();
          break;
        case 'sync': {
          const tab = pick(tabs);
          step(`${tab.name} sends what waits`);
          await tab.call('syncNow').catch(() => {});
          break;
        }
        case 'switchUser':
          await switchUser();
          break;
        case 'signOut':
          await signOutElsewhere();
          break;
        case 'wait': {
          const ms = Math.floor(random() * 3000);
          step(`waits ${ms} ms`);
          await tabs[0]!.page.waitForTimeout(ms);
          break;
        }
      }
    }
    // The faults still set meet a last send, from whichever tab; then they end.
    const last = pick(tabs);
    step(`${last.name} sends what waits, faults still set`);
    await last.call('syncNow').catch(() => {});
    step('faults end; the outbox empties');
    await drain();
    const t = tally(items.slice(from));
    result.items += items.length - from;
    result.lost += t.lost;
    result.duplicated += t.duplicated;
    result.phantom += t.phantom;
    result.wrongOwner += t.wrongOwner;
    addProblems(t.problems);
    result.rounds++;
    options.onRound?.(result);
  }
  // Nothing may wait on the device at the end, whoever made it.
  const box = await tabs[0]!.call<Outbox>('outbox');
  const left = [...users].reduce((n, u) => n + count(outboxOf(box, u)), 0);
  if (left > 0 && result.leftPending === 0) {
    result.leftPending += left;
    result.problems.push(`after the last round: ${JSON.stringify(box)}`);
  }
  // Last, all items again: a resend in a later round must not have stored an earlier item twice.
  const final = tally(items);
  for (const [key, maker] of final.keys) keysOfAll.set(key, maker);
  result.lost = final.lost;
  result.duplicated = final.duplicated;
  result.phantom = final.phantom;
  result.wrongOwner = final.wrongOwner;
  addProblems(final.problems);
  checkTokens();
  return result;
}
