/**
 * The council console in the browser. The server turns this file into plain JavaScript and serves it
 * beside the page (no inline script under the Content Security Policy). Everything the backend sends
 * goes into the page as text, never as HTML. The address holds the view (#/bookings/12,
 * #/reports?status=submitted), so a reload or a shared link opens the same view.
 */
/* eslint-disable @typescript-eslint/no-base-to-string -- answers are JSON: their fields are texts and numbers */
import type { ConsoleLanguage, ConsoleTextKey, CONSOLE_TEXTS, CONSOLE_VALUES } from './consoleTexts';

/**
 * The status lists fill the select boxes and the filters. texts and values are looked up by
 * language, so both need an "en" and a "sw" table.
 */
interface ConsoleData {
  texts: typeof CONSOLE_TEXTS;
  values: typeof CONSOLE_VALUES;
  bookingStatuses: readonly string[];
  reportStatuses: readonly string[];
  spaceStatuses: readonly string[];
  /** Swahili forms of the backend's usual refusals, by their English text. */
  refusalsSw: Record<string, string>;
}
/**
 * The declaration only tells the compiler about this global. The page has to define it before this
 * script runs, because applyLanguage at the end of the script reads it at once.
 */
declare const CONSOLE_DATA: ConsoleData;

type Json = Record<string, unknown>;
type Child = Node | string | null | undefined | false;

/**
 * The token is kept in sessionStorage and so belongs to one tab's session; the language is kept in
 * localStorage and outlives it.
 */
const TOKEN_KEY = 'taroza-staff-token';
const LANGUAGE_KEY = 'taroza-staff-language';
/**
 * listQuery sends this as page_size and pager divides by it. The two must agree, or the number of
 * pages comes out wrong.
 */
const PAGE_SIZE = 20;

/**
 * Anything stored other than "sw", including nothing at all, gives English.
 */
let language: ConsoleLanguage = localStorage.getItem(LANGUAGE_KEY) === 'sw' ? 'sw' : 'en';

/**
 * Fills the {name} places of a text: "Page {page}" with page 3 becomes "Page 3". A name without a
 * value leaves an empty text, not the braces.
 */
function t(key: ConsoleTextKey, values: Record<string, string | number> = {}): string {
  const text: string = CONSOLE_DATA.texts[language][key];
  return text.replace(/\{(\w+)\}/g, (_m, name: string) => String(values[name] ?? ''));
}

/**
 * The lookup ignores letter case, so "Accepted" and "accepted" get the same name. An unknown value
 * comes back in quotation marks as written. Object.hasOwn keeps inherited names such as
 * "constructor" from counting as known.
 */
function valueName(value: string): string {
  const names = CONSOLE_DATA.values[language] as Record<string, string>;
  return Object.hasOwn(names, value.toLowerCase()) ? names[value.toLowerCase()]! : `“${value}”`;
}

/** A recorded detail: a status by its name, any other text (a reply, a file name) as written. */
function detailName(detail: string): string {
  // Whether a detail is a status is decided by the English table, whatever the language on screen.
  // Free text must not reach valueName, which would put it in quotation marks.
  return Object.hasOwn(CONSOLE_DATA.values.en, detail.toLowerCase()) ? valueName(detail) : detail;
}

/**
 * Builds an element for the views. The prop "text" becomes textContent and the others become
 * attributes: true gives an empty attribute, false or undefined gives none. String children are
 * appended as text nodes, so markup inside them is shown and not interpreted.
 */
function h(tag: string, props: Record<string, string | boolean | undefined> = {}, ...children: Child[]) {
  const node = document.createElement(tag);
  for (const [key, value] of Object.entries(props)) {
    if (value === undefined || value === false) continue;
    if (key === 'text') node.textContent = String(value);
    else node.setAttribute(key, value === true ? '' : value);
  }
  // Children come after the props because setting textContent would remove them.
  for (const child of children) {
    // Skipping these values lets callers write an optional child in place as a condition.
    if (child === null || child === undefined || child === false) continue;
    node.append(child);
  }
  return node;
}

function byId<T extends HTMLElement>(id: string): T {
  return document.getElementById(id) as T;
}

/**
 * byId casts away a possible null, so these elements must already be in the page when the script
 * runs. A missing one would fail only where it is first used.
 */
const message = byId<HTMLParagraphElement>('message');
const signInForm = byId<HTMLFormElement>('sign-in');
const signOutButton = byId<HTMLButtonElement>('sign-out');
const languageButton = byId<HTMLButtonElement>('language');
const nav = byId<HTMLElement>('sections');
const main = byId<HTMLElement>('view');

/**
 * An empty text clears the message line.
 */
function say(text: string, isError = false): void {
  message.textContent = text;
  message.className = isError ? 'error' : 'ok';
}

/**
 * Read anew for each request, so a sign-in or sign-out counts from the next call on.
 */
const token = () => sessionStorage.getItem(TOKEN_KEY);

/**
 * Carries the parsed answer along with the message, because bookingDetail needs the overlaps out
 * of a 409 body. Status 0 stands for a request that got no response.
 */
class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly body: Json | null,
    text: string,
  ) {
    super(text);
  }
}

/** The backend's refusal in the console's language, where a Swahili form is known. */
function refusal(text: string): string {
  return language === 'sw' && Object.hasOwn(CONSOLE_DATA.refusalsSw, text)
    ? CONSOLE_DATA.refusalsSw[text]!
    : text;
}

/**
 * Tries a detail text first, then the first message of the first field, then a general text with
 * the status. A body of { "status": ["Wrong value."] } gives "Wrong value.". Only the detail text
 * goes through refusal; field messages are shown as they come.
 */
function reasonOf(body: Json | null, status: number): string {
  if (body && typeof body.detail === 'string') return refusal(body.detail);
  const first = body && Object.values(body)[0];
  if (Array.isArray(first) && typeof first[0] === 'string') return first[0];
  return t('failed', { status });
}

/**
 * Sends one JSON request with the token. Network failures and refusals both come out as an
 * ApiError whose message can be shown as it is, so callers need no texts of their own for them.
 */
async function api(method: string, path: string, body?: unknown): Promise<Json> {
  let response: Response;
  try {
    response = await fetch(path, {
      method,
      headers: {
        Authorization: `Bearer ${token() ?? ''}`,
        ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
  } catch {
    throw new ApiError(0, null, t('offline'));
  }
  // An empty or non-JSON answer becomes null instead of an error, so the status still decides what
  // happens. A successful call without JSON returns an empty object.
  const answer = (await response.json().catch(() => null)) as Json | null;
  // Checked before the general refusal, because either status ends the session in this tab: the
  // token is removed and the sign-in form comes back, whichever call ran into it.
  if (response.status === 401 || response.status === 403) {
    showSignedOut();
    throw new ApiError(response.status, answer, t('sessionEnded'));
  }
  if (!response.ok) throw new ApiError(response.status, answer, reasonOf(answer, response.status));
  return answer ?? {};
}

/** A file the console may read with its token (withheld photos, booking attachments). */
async function fileBlob(url: string): Promise<Blob> {
  // Unlike api, a 401 or 403 here only fails this one file and leaves the staff member signed in.
  const response = await fetch(url, { headers: { Authorization: `Bearer ${token() ?? ''}` } });
  if (!response.ok) throw new ApiError(response.status, null, t('failed', { status: response.status }));
  return response.blob();
}

/**
 * A plain link cannot send the Authorization header, so the file is fetched first and then saved
 * through a temporary link to the blob.
 */
function download(url: string, name: string): void {
  fileBlob(url)
    .then((blob) => {
      const link = h('a', { href: URL.createObjectURL(blob), download: name }) as HTMLAnchorElement;
      document.body.append(link);
      link.click();
      link.remove();
      // The browser may still be reading the blob after the click. Releasing the address at once
      // could break the download, so it is kept for a minute.
      setTimeout(() => URL.revokeObjectURL(link.href), 60_000);
    })
    .catch((e: unknown) => say((e as Error).message, true));
}

// ----- Views -----

interface Route {
  section: 'bookings' | 'reports' | 'spaces';
  /**
   * Null means the section's list; any text means the detail of that item.
   */
  id: string | null;
  query: URLSearchParams;
}

function currentRoute(): Route {
  // "#/reports?status=submitted" gives section "reports", id null and the query status=submitted.
  // An empty address or an unknown section falls back to bookings.
  const hash = location.hash.replace(/^#\/?/, '');
  const [path = '', search = ''] = hash.split('?');
  const [section, ...rest] = path.split('/').filter(Boolean);
  const known = section === 'reports' || section === 'spaces' ? section : 'bookings';
  // The path is split before decoding, so an encoded slash stays inside the id: "A%2F1" arrives
  // here in one piece and becomes "A/1".
  const id = rest.length ? decodeURIComponent(rest.join('/')) : null;
  return { section: known, id, query: new URLSearchParams(search) };
}

/**
 * Only changes the address; the hashchange listener then draws the view. Setting the address that
 * is already there fires no event, which is why act calls render directly.
 */
function go(section: Route['section'], id: string | null = null, query?: URLSearchParams): void {
  const search = query && query.toString() ? `?${query.toString()}` : '';
  location.hash = `#/${section}${id === null ? '' : `/${encodeURIComponent(id)}`}${search}`;
}

/** A token that changes with each view, so an answer for a view left behind draws nothing. */
let viewSerial = 0;

/** Photos drawn from blobs for the view on screen; let go when another view is drawn. */
let photoUrls: string[] = [];

function render(): void {
  // If view 5 is still loading when view 6 is opened, its answer finds viewSerial at 6 and is
  // dropped. Without this a slow list could replace the detail opened after it.
  const serial = ++viewSerial;
  photoUrls.forEach((url) => URL.revokeObjectURL(url));
  photoUrls = [];
  const route = currentRoute();
  for (const link of nav.querySelectorAll('a')) {
    if (link.dataset.section === route.section) link.setAttribute('aria-current', 'page');
    else link.removeAttribute('aria-current');
  }
  // The old view goes away before the new one has loaded, so its buttons cannot be used in the
  // meantime.
  main.replaceChildren(h('p', { class: 'meta', text: t('loading') }));
  // Each of these functions only fetches and returns nodes. Putting them on the page is left to
  // the handlers below, which check the serial first.
  const view =
    route.section === 'bookings'
      ? route.id === null
        ? bookingList(route)
        : bookingDetail(route.id)
      : route.section === 'reports'
        ? route.id === null
          ? reportList(route)
          : reportDetail(route.id)
        : route.id === null
          ? spaceList(route)
          : spaceDetail(route.id);
  view
    .then((nodes) => {
      if (serial !== viewSerial) return;
      main.replaceChildren(...nodes);
      // Focus moves to the new heading only when nothing else holds it, as after a clicked link
      // inside the old view was removed. Focus on a control outside the view, such as a section
      // link, stays there.
      const heading = main.querySelector<HTMLElement>('h2');
      if (heading && document.activeElement === document.body) heading.focus();
    })
    .catch((e: unknown) => {
      // The failure of a view already left must not put its message over the current one.
      if (serial !== viewSerial) return;
      // An address of an item that is not there (a stale link) still leads back to its list.
      main.replaceChildren(...(route.id === null ? [] : [backLink(route.section)]));
      say((e as Error).message, true);
    });
}

function heading(text: string): HTMLElement {
  // tabindex -1 lets render focus the heading from code without adding it to the Tab order.
  return h('h2', { tabindex: '-1', text });
}

function field(label: string, control: HTMLElement, hint?: string): HTMLElement {
  // The label needs an id to point to. A control that brings its own keeps it; the others get a
  // random one, which differs with each drawing.
  const id = control.id || `f-${Math.random().toString(36).slice(2)}`;
  control.id = id;
  const hintId = hint ? `${id}-hint` : undefined;
  if (hintId) control.setAttribute('aria-describedby', hintId);
  return h(
    'div',
    { class: 'field' },
    h('label', { for: id, text: label }),
    control,
    hint ? h('p', { class: 'hint', id: hintId, text: hint }) : null,
  );
}

/**
 * When no option equals the value, the browser shows the first one. The filters rely on this by
 * listing the empty "all" choice first.
 */
function select(name: string, options: [string, string][], value: string): HTMLSelectElement {
  const node = h('select', { name }) as HTMLSelectElement;
  for (const [v, label] of options) {
    const option = h('option', { value: v, text: label }) as HTMLOptionElement;
    if (v === value) option.selected = true;
    node.append(option);
  }
  return node;
}

function input(name: string, type: string, value: string, extra: Record<string, string> = {}) {
  const node = h('input', { name, type, ...extra }) as HTMLInputElement;
  // For a checkbox this is not its state but what the form sends when it is ticked, such as
  // photos=1.
  node.value = value;
  return node;
}

function filterForm(route: Route, controls: HTMLElement[]): HTMLElement {
  const form = h(
    'form',
    { class: 'card filters', role: 'search', 'aria-label': t('filters') },
    ...controls,
    h(
      'div',
      { class: 'row' },
      h('button', { type: 'submit', text: t('apply') }),
      h('button', { type: 'reset', class: 'secondary', text: t('clear') }),
    ),
  ) as HTMLFormElement;
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    // Starting from an empty query drops the old page number, so new filters begin at the first
    // page. Blank fields are left out, which keeps the address down to the filters in use.
    const query = new URLSearchParams();
    for (const [key, value] of new FormData(form)) {
      if (typeof value === 'string' && value.trim()) query.set(key, value.trim());
    }
    go(route.section, null, query);
  });
  // The browser's own reset is replaced by going to the section's bare address, from which the
  // form is drawn without filters.
  form.addEventListener('reset', (event) => {
    event.preventDefault();
    go(route.section);
  });
  // Folded on a phone until used, so the list starts on the first screen.
  const filtered = [...route.query.keys()].some((key) => key !== 'page');
  // A page number alone does not count as a filter, so paging keeps the box folded on a narrow
  // screen. The width is looked at only when the view is drawn.
  const open = filtered || window.matchMedia('(min-width: 48rem)').matches;
  return h('details', { class: 'filter-box', open }, h('summary', { text: t('filters') }), form);
}

function pager(route: Route, answer: Json): HTMLElement {
  const count = Number(answer.count);
  const page = Number(answer.page);
  // With 41 results and 20 to a page this gives 3. An empty list still counts as one page, so the
  // text never reads "of 0".
  const pages = Math.max(1, Math.ceil(count / PAGE_SIZE));
  // Returns the click handler for a page. It copies the current query and changes only the page,
  // so the filters stay in force.
  const to = (n: number) => () => {
    const query = new URLSearchParams(route.query);
    query.set('page', String(n));
    go(route.section, null, query);
  };
  const previous = h('button', {
    type: 'button',
    class: 'secondary',
    text: t('previous'),
  }) as HTMLButtonElement;
  const next = h('button', { type: 'button', class: 'secondary', text: t('next') }) as HTMLButtonElement;
  // Comparing by range also covers an address with a page past the end: next is then off and
  // previous still works.
  previous.disabled = page <= 1;
  next.disabled = page >= pages;
  previous.addEventListener('click', to(page - 1));
  next.addEventListener('click', to(page + 1));
  return h(
    'nav',
    { class: 'row pager', 'aria-label': t('pageOf', { page, pages, count }) },
    previous,
    h('span', { class: 'meta', text: t('pageOf', { page, pages, count }) }),
    next,
  );
}

/**
 * The query in the address goes to the backend as it stands, so the names of the filter controls
 * must be the backend's parameter names. "status=pending&page=2" becomes
 * "status=pending&page=2&page_size=20"; a page_size typed into the address is overwritten.
 */
function listQuery(route: Route): string {
  const query = new URLSearchParams(route.query);
  query.set('page_size', String(PAGE_SIZE));
  return query.toString();
}

function chip(value: string): HTMLElement {
  // Only a known value goes into the class name. Any other text gets chip-unknown, so its blanks
  // cannot split into further classes.
  const known = Object.hasOwn(CONSOLE_DATA.values.en, value.toLowerCase());
  return h('span', { class: `chip chip-${known ? value.toLowerCase() : 'unknown'}`, text: valueName(value) });
}

function days(start: unknown, end: unknown): string {
  // A missing end, or one equal to the start, is shown as a single day.
  return end && end !== start ? `${String(start)} – ${String(end)}` : String(start);
}

/**
 * Shown in the time zone of the browser, which need not be the council's. A value that is not a
 * date is shown as it came.
 */
function when(iso: unknown): string {
  const date = new Date(String(iso));
  return Number.isNaN(date.getTime())
    ? String(iso)
    : date.toLocaleString(language === 'sw' ? 'sw-TZ' : 'en-GB', { dateStyle: 'medium', timeStyle: 'short' });
}

function details(rows: [string, Child][]): HTMLElement {
  const list = h('dl', { class: 'details' });
  for (const [label, value] of rows) {
    // Rows without a value are left out together with their label, so callers pass null for what a
    // record lacks.
    if (value === null || value === undefined || value === '') continue;
    list.append(h('dt', { text: label }), h('dd', {}, value));
  }
  return list;
}

function history(entries: unknown): HTMLElement {
  // A missing list is treated as an empty one. The actions below are named through valueName, so
  // one that the value tables lack appears in quotation marks.
  const list = (entries as Json[]) ?? [];
  return h(
    'section',
    { class: 'card', 'aria-label': t('history') },
    h('h3', { text: t('history') }),
    list.length === 0
      ? h('p', { class: 'meta', text: t('noHistory') })
      : h(
          'ol',
          { class: 'history' },
          ...list.map((e) =>
            h(
              'li',
              {},
              h('strong', { text: valueName(String(e.action)) }),
              e.detail ? ` · ${detailName(String(e.detail))}` : '',
              e.reason ? h('span', { class: 'reason', text: ` “${String(e.reason)}”` }) : null,
              h('span', { class: 'meta', text: ` — ${t('by')} ${String(e.by)}, ${when(e.at)}` }),
            ),
          ),
        ),
  );
}

function backLink(section: Route['section']): HTMLElement {
  // Leads to the plain list: the filters that were set before the item was opened are not in this
  // address.
  return h('a', { href: `#/${section}`, class: 'back', text: `← ${t('back')}` });
}

/** Runs a change, says how it went, and draws the view again with the answer. */
function act(button: HTMLButtonElement, run: () => Promise<string>): void {
  // Off until the request settles, so a second click cannot send the change twice.
  button.disabled = true;
  run()
    .then((done) => {
      // The text may be empty, as after a cancelled overlap dialog; the old message is then
      // cleared and the view drawn all the same. On a failure nothing is redrawn, so a typed
      // reason stays in its field.
      say(done);
      render();
    })
    .catch((e: unknown) => say((e as Error).message, true))
    .finally(() => {
      // This matters after a failure, when the same button is still on screen for another try.
      // After a success, render has already taken it away.
      button.disabled = false;
    });
}

// ----- Bookings -----

let spaceOptions: Promise<[string, string][]> | null = null;
function spacesForFilter(): Promise<[string, string][]> {
  // The promise itself is kept, so later lists share one request. A space renamed meanwhile
  // appears under its new name only after the page is reloaded.
  spaceOptions ??= api('GET', '/api/v1/staff/spaces/?page_size=100')
    .then((answer) => (answer.results as Json[]).map((s): [string, string] => [String(s.id), String(s.name)]))
    .catch((e: unknown) => {
      // A failed request is forgotten, so the next list asks again instead of getting the same
      // error.
      spaceOptions = null;
      throw e;
    });
  return spaceOptions;
}

async function bookingList(route: Route): Promise<Node[]> {
  const q = route.query;
  // The two requests run side by side. If either fails, the whole view fails and render shows the
  // error.
  const [answer, spaces] = await Promise.all([
    api('GET', `/api/v1/staff/bookings/?${listQuery(route)}`),
    spacesForFilter(),
  ]);
  const form = filterForm(route, [
    field(
      t('status'),
      select(
        'status',
        [['', t('all')], ...CONSOLE_DATA.bookingStatuses.map((s): [string, string] => [s, valueName(s)])],
        q.get('status') ?? '',
      ),
    ),
    field(t('space'), select('space', [['', t('anySpace')], ...spaces], q.get('space') ?? '')),
    field(t('from'), input('from', 'date', q.get('from') ?? '')),
    field(t('to'), input('to', 'date', q.get('to') ?? '')),
    field(t('citizen'), input('q', 'search', q.get('q') ?? '')),
  ]);
  const results = answer.results as Json[];
  return [
    heading(t('bookings')),
    form,
    results.length === 0
      ? h('p', { class: 'meta', text: t('nothingFound') })
      : h(
          'ul',
          { class: 'items', 'aria-label': t('bookings') },
          ...results.map((b) =>
            h(
              'li',
              { class: 'card item' },
              h(
                'div',
                { class: 'row spread' },
                h('a', { href: `#/bookings/${String(b.id)}`, text: t('booking', { id: String(b.id) }) }),
                chip(String(b.status)),
              ),
              h('p', { class: 'strong', text: String(b.space_name ?? b.space_id) }),
              h('p', {
                class: 'meta',
                text: `${days(b.startdate, b.enddate)} · ${String(b.username)} · ${String(b.contact)}`,
              }),
              h('p', { class: 'clamp', text: String(b.purpose) }),
            ),
          ),
        ),
    pager(route, answer),
  ];
}

/**
 * Resolves to true only through the accept button. The cancel button and the Escape key both give
 * false, so the caller always gets an answer to go on with.
 */
function overlapDialog(overlaps: Json[]): Promise<boolean> {
  return new Promise((resolve) => {
    const accept = h('button', { type: 'button', text: t('acceptAnyway') });
    const cancel = h('button', { type: 'button', class: 'secondary', text: t('cancel') });
    const dialog = h(
      'dialog',
      { 'aria-labelledby': 'overlap-title' },
      h('h3', { id: 'overlap-title', text: t('overlapTitle') }),
      h('p', { text: t('overlapText') }),
      h(
        'ul',
        {},
        ...overlaps.map((o) =>
          h('li', {
            text: `${t('booking', { id: String(o.id) })}: ${days(o.startdate, o.enddate)} · ${String(o.username)}`,
          }),
        ),
      ),
      h('div', { class: 'row' }, accept, cancel),
    ) as HTMLDialogElement;
    // Each way out passes through here, so the dialog leaves the page and the promise settles
    // together. Left in the page, a second dialog would repeat its title id.
    const close = (answer: boolean) => {
      dialog.close();
      dialog.remove();
      resolve(answer);
    };
    accept.addEventListener('click', () => close(true));
    cancel.addEventListener('click', () => close(false));
    // Escape closes a modal dialog without a click on either button. Without this listener the
    // promise would stay open and the decision button would stay disabled.
    dialog.addEventListener('cancel', (event) => {
      event.preventDefault();
      close(false);
    });
    // showModal throws for a dialog that is not in the document, so it is appended first.
    document.body.append(dialog);
    dialog.showModal();
    // With the focus on cancel, a stray Enter does not accept the overlap.
    cancel.focus();
  });
}

async function bookingDetail(id: string): Promise<Node[]> {
  const b = await api('GET', `/api/v1/staff/bookings/${encodeURIComponent(id)}/`);
  const attachment = b.attachment as Json | null;
  const reason = h('textarea', { name: 'reason', rows: '3', maxlength: '500' }) as HTMLTextAreaElement;

  const decide = (status: string, button: HTMLButtonElement) =>
    act(button, async () => {
      // The reason is read at the moment of the click and is sent with both attempts.
      const body: Json = { status, reason: reason.value };
      try {
        await api('PATCH', `/api/v1/staff/bookings/${encodeURIComponent(id)}/`, body);
      } catch (e) {
        // Only a 409 that brings overlaps opens the dialog. Any other error is thrown on to act,
        // which shows its message.
        const overlaps =
          e instanceof ApiError && e.status === 409 ? (e.body?.overlaps as Json[] | undefined) : undefined;
        if (!overlaps) throw e;
        // Nothing was changed. The empty text makes act clear the message line and draw the
        // booking again.
        if (!(await overlapDialog(overlaps))) return '';
        // The same decision is sent again with the confirmation. The server looks for overlaps
        // anew, so one that came up in the meantime is accepted with it.
        await api('PATCH', `/api/v1/staff/bookings/${encodeURIComponent(id)}/`, {
          ...body,
          confirm_overlap: true,
        });
      }
      return t('decided', { id, status: valueName(status) });
    });

  // The button for the present status is left out: an accepted booking offers only reject and
  // reopen.
  const buttons = (
    [
      ['accepted', t('accept'), ''],
      ['rejected', t('reject'), 'danger'],
      ['pending', t('reopen'), 'secondary'],
    ] as const
  )
    .filter(([status]) => status !== b.status)
    .map(([status, label, kind]) => {
      const button = h('button', { type: 'button', class: kind, text: label }) as HTMLButtonElement;
      button.addEventListener('click', () => decide(status, button));
      return button;
    });

  let file: Child = h('p', { class: 'meta', text: t('noAttachment') });
  if (attachment) {
    const name = String(attachment.name);
    // The size is rounded up to whole units of 1024 bytes, so 1500 bytes read as 2 kB and a small
    // file does not read as 0.
    const button = h('button', {
      type: 'button',
      class: 'secondary',
      text: `${t('download', { name })} (${Math.ceil(Number(attachment.size) / 1024)} kB)`,
    });
    button.addEventListener('click', () => download(String(attachment.url), name));
    file = button;
  }

  return [
    backLink('bookings'),
    heading(t('booking', { id })),
    h(
      'section',
      { class: 'card' },
      h(
        'div',
        { class: 'row spread' },
        h('p', { class: 'strong', text: String(b.space_name ?? b.space_id) }),
        chip(String(b.status)),
      ),
      details([
        [t('days'), days(b.startdate, b.enddate)],
        [t('bookedBy'), String(b.username)],
        [t('account'), b.account ? String(b.account) : null],
        [t('contact'), String(b.contact)],
        [t('district'), String(b.district)],
        [t('purpose'), String(b.purpose)],
        [t('created'), when(b.created_at)],
        [t('decisionReason'), b.decision_reason ? String(b.decision_reason) : null],
      ]),
    ),
    h('section', { class: 'card', 'aria-label': t('attachment') }, h('h3', { text: t('attachment') }), file),
    h(
      'section',
      { class: 'card', 'aria-label': t('decision') },
      h('h3', { text: t('decision') }),
      field(t('decisionReason'), reason, t('reasonHint')),
      h('div', { class: 'row' }, ...buttons),
    ),
    history(b.history),
  ];
}

// ----- Reports -----

async function reportList(route: Route): Promise<Node[]> {
  const q = route.query;
  const answer = await api('GET', `/api/v1/staff/reports/?${listQuery(route)}`);
  // The fixed id ties the box to the label placed after it further down; field would put the label
  // first.
  const photos = input('photos', 'checkbox', '1', { id: 'photos-only' });
  // The value "1" is set either way. Whether the box is ticked has to be taken from the address
  // separately.
  photos.checked = q.get('photos') === '1';
  const form = filterForm(route, [
    field(t('reference'), input('q', 'search', q.get('q') ?? '')),
    field(
      t('status'),
      select(
        'status',
        [['', t('all')], ...CONSOLE_DATA.reportStatuses.map((s): [string, string] => [s, valueName(s)])],
        q.get('status') ?? '',
      ),
    ),
    field(t('area'), input('area', 'search', q.get('area') ?? '')),
    field(t('from'), input('from', 'date', q.get('from') ?? '')),
    field(t('to'), input('to', 'date', q.get('to') ?? '')),
    field(
      t('visibility'),
      select(
        'visibility',
        [
          ['', t('all')],
          ['public', t('public')],
          ['hidden', t('hiddenOnly')],
        ],
        q.get('visibility') ?? '',
      ),
    ),
    h('div', { class: 'field check' }, photos, h('label', { for: 'photos-only', text: t('withPhotos') })),
  ]);
  const results = answer.results as Json[];
  return [
    heading(t('reports')),
    form,
    results.length === 0
      ? h('p', { class: 'meta', text: t('nothingFound') })
      : h(
          'ul',
          { class: 'items', 'aria-label': t('reports') },
          ...results.map((r) =>
            h(
              'li',
              { class: 'card item' },
              h(
                'div',
                { class: 'row spread' },
                h('a', {
                  href: `#/reports/${encodeURIComponent(String(r.report_id))}`,
                  text: String(r.report_id),
                }),
                h(
                  'span',
                  { class: 'row' },
                  r.hidden ? h('span', { class: 'chip chip-hidden', text: t('hiddenBadge') }) : null,
                  chip(String(r.status)),
                ),
              ),
              h('p', { class: 'clamp', text: String(r.description) }),
              h('p', {
                class: 'meta',
                text: [
                  r.space_name ?? r.district ?? '',
                  when(r.created_at),
                  t('photos', { n: Number(r.files) }),
                  t('repliesCount', { n: Number(r.replies) }),
                ]
                  .filter(Boolean)
                  .join(' · '),
              }),
            ),
          ),
        ),
    pager(route, answer),
  ];
}

/**
 * The reason field belongs to reportDetail and is shared by the report and its files. It is read
 * when a button is clicked, so each action takes whatever text it holds then.
 */
function reportFile(reportId: string, f: Json, reason: HTMLTextAreaElement): HTMLElement {
  const name = String(f.name);
  const hidden = f.hidden === true;
  const isImage = String(f.content_type).startsWith('image/');
  const figure = h('figure', { class: hidden ? 'file hidden' : 'file' });
  if (isImage) {
    const img = h('img', { alt: name, loading: 'lazy' }) as HTMLImageElement;
    // Fetched with the token: a withheld photo is served to staff only.
    fileBlob(String(f.url))
      .then((blob) => {
        img.src = URL.createObjectURL(blob);
        // Kept so that render can release it. A photo that arrives after the view has changed
        // lands in the newer list and is released at the next drawing.
        photoUrls.push(img.src);
      })
      .catch(() => img.replaceWith(h('p', { class: 'meta', text: name })));
    figure.append(img);
  }
  const open = h('button', { type: 'button', class: 'link', text: t('download', { name }) });
  open.addEventListener('click', () => download(String(f.url), name));
  const toggle = h('button', {
    type: 'button',
    class: hidden ? 'secondary' : 'danger',
    text: hidden ? t('showPhoto') : t('hidePhoto'),
  }) as HTMLButtonElement;
  // Each file has a button with the same words, so the file name is added for screen readers to
  // tell them apart.
  toggle.setAttribute('aria-label', `${hidden ? t('showPhoto') : t('hidePhoto')}: ${name}`);
  toggle.addEventListener('click', () =>
    act(toggle, async () => {
      // The file is addressed by its position in the report, and the direction comes from its
      // state when the view was drawn. act redraws afterwards, which turns the button round.
      await api(
        'POST',
        `/api/v1/staff/reports/${encodeURIComponent(reportId)}/files/${String(f.position)}/${hidden ? 'unhide' : 'hide'}/`,
        {
          reason: reason.value,
        },
      );
      return t(hidden ? 'fileShownDone' : 'fileHiddenDone', { name });
    }),
  );
  figure.append(
    h(
      'figcaption',
      {},
      open,
      hidden
        ? h('p', { class: 'warning', text: t('hiddenPhoto', { reason: String(f.hidden_reason ?? '') }) })
        : null,
      toggle,
    ),
  );
  return figure;
}

async function reportDetail(reportId: string): Promise<Node[]> {
  const r = await api('GET', `/api/v1/staff/reports/${encodeURIComponent(reportId)}/`);
  const path = `/api/v1/staff/reports/${encodeURIComponent(reportId)}`;
  // Only true counts as hidden. This one value picks the button's text, the address it posts to
  // and the message afterwards, so the three stay in step.
  const hidden = r.hidden === true;

  const moderationReason = h('textarea', {
    name: 'moderation-reason',
    rows: '2',
    maxlength: '500',
  }) as HTMLTextAreaElement;
  const hideButton = h('button', {
    type: 'button',
    class: hidden ? 'secondary' : 'danger',
    text: hidden ? t('showReport') : t('hideReport'),
  }) as HTMLButtonElement;
  hideButton.addEventListener('click', () =>
    act(hideButton, async () => {
      await api('POST', `${path}/${hidden ? 'unhide' : 'hide'}/`, { reason: moderationReason.value });
      return t(hidden ? 'shownDone' : 'hiddenDone', { id: reportId });
    }),
  );

  const status = select(
    'status',
    CONSOLE_DATA.reportStatuses.map((s): [string, string] => [s, valueName(s)]),
    String(r.status),
  );
  // Separate from the moderation reason: the two fields go with different actions and are recorded
  // on their own.
  const statusReason = h('input', {
    name: 'status-reason',
    type: 'text',
    maxlength: '500',
  }) as HTMLInputElement;
  const setStatus = h('button', {
    type: 'button',
    class: 'secondary',
    text: t('setStatus'),
  }) as HTMLButtonElement;
  setStatus.addEventListener('click', () =>
    act(setStatus, async () => {
      await api('PATCH', `${path}/`, { status: status.value, reason: statusReason.value });
      return t('statusSet', { id: reportId, status: valueName(status.value) });
    }),
  );

  const replyText = h('textarea', { name: 'reply', rows: '3', maxlength: '2000' }) as HTMLTextAreaElement;
  const send = h('button', { type: 'button', text: t('sendReply') }) as HTMLButtonElement;
  // The button is built for every report but placed on the page only when there is a reporter
  // account; for a guest's report a note takes its place.
  send.addEventListener('click', () =>
    act(send, async () => {
      await api('POST', `${path}/reply/`, { message: replyText.value });
      return t('replySent', { id: reportId });
    }),
  );

  const files = (r.attachments as Json[]) ?? [];
  const replies = (r.reply_list as Json[]) ?? [];
  // Compared with null because 0 is a real latitude or longitude and a plain truth test would hide
  // it.
  const coordinates =
    r.latitude !== null && r.longitude !== null ? `${String(r.latitude)}, ${String(r.longitude)}` : null;
  return [
    backLink('reports'),
    heading(t('report', { id: reportId })),
    h(
      'section',
      { class: 'card' },
      h(
        'div',
        { class: 'row spread' },
        chip(String(r.status)),
        hidden ? h('span', { class: 'chip chip-hidden', text: t('hiddenBadge') }) : null,
      ),
      hidden
        ? h('p', { class: 'warning', text: t('hiddenReport', { reason: String(r.hidden_reason ?? '') }) })
        : null,
      details([
        [t('description'), String(r.description)],
        [t('reporter'), r.reporter ? String(r.reporter) : t('guest')],
        [t('email'), r.email ? String(r.email) : null],
        [t('contact'), r.phone ? String(r.phone) : null],
        [t('place'), [r.space_name, r.street, r.district].filter(Boolean).join(', ')],
        [t('coordinates'), coordinates],
        [t('created'), when(r.created_at)],
      ]),
    ),
    h(
      'section',
      { class: 'card', 'aria-label': t('moderation') },
      h('h3', { text: t('moderation') }),
      field(t('moderationReason'), moderationReason, t('moderationHint')),
      h('div', { class: 'row' }, hideButton),
      h('h4', { text: t('files') }),
      files.length === 0
        ? h('p', { class: 'meta', text: t('noFiles') })
        : h('div', { class: 'files' }, ...files.map((f) => reportFile(reportId, f, moderationReason))),
    ),
    h(
      'section',
      { class: 'card', 'aria-label': t('status') },
      h('h3', { text: t('status') }),
      field(t('status'), status),
      field(t('statusReason'), statusReason),
      h('div', { class: 'row' }, setStatus),
    ),
    h(
      'section',
      { class: 'card', 'aria-label': t('replies') },
      h('h3', { text: t('replies') }),
      replies.length === 0
        ? h('p', { class: 'meta', text: t('noReplies') })
        : h(
            'ol',
            { class: 'history' },
            ...replies.map((m) =>
              h(
                'li',
                {},
                String(m.message),
                h('span', { class: 'meta', text: ` — ${String(m.replied_by ?? '')}, ${when(m.created_at)}` }),
              ),
            ),
          ),
      r.reporter
        ? h('div', {}, field(t('replyTo', { id: reportId }), replyText), h('div', { class: 'row' }, send))
        : h('p', { class: 'meta', text: t('guestNoReply') }),
    ),
    history(r.history),
  ];
}

// ----- Spaces -----

async function spaceList(route: Route): Promise<Node[]> {
  const q = route.query;
  const answer = await api('GET', `/api/v1/staff/spaces/?${listQuery(route)}`);
  const form = filterForm(route, [field(t('searchSpaces'), input('q', 'search', q.get('q') ?? ''))]);
  const results = answer.results as Json[];
  return [
    heading(t('spaces')),
    form,
    results.length === 0
      ? h('p', { class: 'meta', text: t('nothingFound') })
      : h(
          'ul',
          { class: 'items', 'aria-label': t('spaces') },
          ...results.map((s) =>
            h(
              'li',
              { class: 'card item' },
              h(
                'div',
                { class: 'row spread' },
                h('a', { href: `#/spaces/${encodeURIComponent(String(s.id))}`, text: String(s.name) }),
                chip(String(s.status)),
              ),
              h('p', {
                class: 'meta',
                text: [s.district, s.street, `#${String(s.id)}`, s.is_active ? '' : t('inactive')]
                  .filter(Boolean)
                  .join(' · '),
              }),
            ),
          ),
        ),
    pager(route, answer),
  ];
}

async function spaceDetail(id: string): Promise<Node[]> {
  const s = await api('GET', `/api/v1/staff/spaces/${encodeURIComponent(id)}/`);
  // The app books only a status that is exactly "available" in some letter case: one with a stray blank is shown as
  // written, so staff can see and mend it.
  const current = String(s.status).toLowerCase();
  // "Available" selects the option "available". A status with a stray blank matches no option, so
  // the box shows its first entry while the chip above shows the text as stored.
  const status = select(
    'status',
    CONSOLE_DATA.spaceStatuses.map((v): [string, string] => [v, valueName(v)]),
    current,
  );
  const reason = h('textarea', { name: 'reason', rows: '2', maxlength: '500' }) as HTMLTextAreaElement;
  const save = h('button', { type: 'button', text: t('save') }) as HTMLButtonElement;
  // Saves what the box shows, even if staff did not touch it.
  save.addEventListener('click', () =>
    act(save, async () => {
      await api('PATCH', `/api/v1/staff/spaces/${encodeURIComponent(id)}/`, {
        status: status.value,
        reason: reason.value,
      });
      return t('availabilitySet', { name: String(s.name), status: valueName(status.value) });
    }),
  );
  return [
    backLink('spaces'),
    heading(String(s.name)),
    h(
      'section',
      { class: 'card' },
      h(
        'div',
        { class: 'row spread' },
        h('span', { class: 'meta', text: `#${String(s.id)}` }),
        chip(String(s.status)),
      ),
      details([
        [t('district'), s.district ? String(s.district) : null],
        [t('street'), s.street ? String(s.street) : null],
      ]),
    ),
    h(
      'section',
      { class: 'card', 'aria-label': t('availability') },
      h('h3', { text: t('availability') }),
      field(t('availability'), status),
      field(t('availabilityReason'), reason, t('availabilityHint')),
      h('div', { class: 'row' }, save),
    ),
    history(s.history),
  ];
}

// ----- Shell -----

function applyLanguage(): void {
  // Covers the fixed parts of the page, marked with data-text or data-label. Views drawn by render
  // have their texts built in and need a new drawing to change language.
  document.documentElement.lang = language;
  for (const node of document.querySelectorAll<HTMLElement>('[data-text]')) {
    node.textContent = t(node.dataset.text as ConsoleTextKey);
  }
  for (const node of document.querySelectorAll<HTMLElement>('[data-label]')) {
    node.setAttribute('aria-label', t(node.dataset.label as ConsoleTextKey));
  }
  // The button is marked with the language it switches to, not the one in use, so a screen reader
  // pronounces its label properly.
  languageButton.setAttribute('lang', language === 'en' ? 'sw' : 'en');
  document.title = t('title');
}

function showSignedOut(): void {
  // With the token gone, the hashchange listener stops drawing views until the next sign-in.
  sessionStorage.removeItem(TOKEN_KEY);
  signInForm.hidden = false;
  signOutButton.hidden = true;
  nav.hidden = true;
  main.hidden = true;
  // Emptied as well as hidden, so that no citizen's data stays in the page after sign-out.
  main.replaceChildren();
}

function showSignedIn(): void {
  signInForm.hidden = true;
  signOutButton.hidden = false;
  nav.hidden = false;
  main.hidden = false;
  // The token must be stored before this runs, because the view's requests read it.
  render();
}

signInForm.addEventListener('submit', (event) => {
  event.preventDefault();
  const data = new FormData(signInForm);
  // The name and password travel as variables, so quotation marks in them cannot change the query.
  // The call uses fetch directly because api would read a 401 as a session that has ended.
  const query =
    'mutation LoginUser($username: String!, $password: String!) { loginUser(username: $username, password: $password) { success message user { token isStaff } } }';
  fetch('/graphql/', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      query,
      variables: { username: data.get('username'), password: data.get('password') },
    }),
  })
    .then((r) => r.json() as Promise<Json>)
    .then((body) => {
      const result = (body.data as Json | undefined)?.loginUser as Json | undefined;
      const errors = body.errors as Json[] | undefined;
      // A GraphQL refusal can come as success false or as a list of errors without a result. The
      // result's own message is preferred, then the first error, then a general text.
      if (!result || result.success !== true) {
        throw new Error(refusal(String(result?.message ?? errors?.[0]?.message ?? t('signInFailed'))));
      }
      const user = result.user as Json;
      // Checked before anything is stored, so a citizen's token never reaches sessionStorage.
      if (user.isStaff !== true) {
        // The session is of no use here: end it at once.
        void fetch('/api/v1/logout/', {
          method: 'POST',
          headers: { Authorization: `Bearer ${String(user.token)}` },
        });
        throw new Error(t('staffOnly'));
      }
      sessionStorage.setItem(TOKEN_KEY, String(user.token));
      // The form is only hidden, not removed, so the password would otherwise still be in it after
      // sign-out.
      (signInForm.elements.namedItem('password') as HTMLInputElement).value = '';
      say('');
      showSignedIn();
    })
    .catch((e: unknown) => say(e instanceof TypeError ? t('offline') : (e as Error).message, true));
});

signOutButton.addEventListener('click', () => {
  // Taken before showSignedOut removes it. The sign-out on screen does not wait for the server,
  // and a failed request is ignored.
  const current = token();
  if (current)
    void fetch('/api/v1/logout/', { method: 'POST', headers: { Authorization: `Bearer ${current}` } }).catch(
      () => {},
    );
  showSignedOut();
  say(t('signedOut'));
});

languageButton.addEventListener('click', () => {
  language = language === 'en' ? 'sw' : 'en';
  localStorage.setItem(LANGUAGE_KEY, language);
  applyLanguage();
  // A new drawing puts the view into the new language, but also empties text typed into it and not
  // yet sent.
  if (token()) render();
});

window.addEventListener('hashchange', () => {
  // Without a token the new address is simply left in place, and the next sign-in opens it.
  if (token()) {
    // Moving to another view clears the last message. The message of a finished change survives
    // its redraw because act calls render without changing the address.
    say('');
    render();
  }
});

// The language comes first, so the sign-in form has its texts either way. A stored token is taken
// at its word here; if the server no longer accepts it, the first request brings the sign-in form
// back.
applyLanguage();
if (token()) showSignedIn();
else showSignedOut();
