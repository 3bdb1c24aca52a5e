/*
 * Serves a small browser application: one HTML page, its stylesheet and its script, each from a
 * fixed address under /staff/. The page and stylesheet are strings ready once the module has
 * loaded, while the script is built on the first request for it and kept in a variable that later
 * requests share. One table of texts fills the English page and also travels with the script, so
 * both work from the same keys. The Swahili refusals are keyed by the imported message constants,
 * so a reworded English message still finds its translation.
 */
import type { FastifyInstance } from 'fastify';
import { readFile } from 'node:fs/promises';
import { BOOKING_STATUSES, STAFF_BOOKING_MESSAGES } from './bookings';
import { CONSOLE_TEXTS, CONSOLE_VALUES, type ConsoleTextKey } from './consoleTexts';
import { MESSAGES as SIGN_IN_MESSAGES } from '../graphql/schema';
import { TOO_MANY_ATTEMPTS } from '../throttle';
import { REPORT_STATUSES, STAFF_MESSAGES } from './reports';
import { SHARED_MESSAGES } from './shared';
import { SPACE_STATUSES, STAFF_SPACE_MESSAGES } from './spaces';

/** The backend's refusals staff meet most, in Swahili; any other is shown as the backend wrote it. */
const REFUSALS_SW: Record<string, string> = {
  [SHARED_MESSAGES.reasonRequired]: 'Sababu: andika sababu.',
  [SHARED_MESSAGES.reasonTooLong]: 'Sababu: isizidi herufi 500.',
  [STAFF_MESSAGES.messageRequired]: 'Jibu: andika jibu.',
  [STAFF_MESSAGES.messageTooLong]: 'Jibu: lisizidi herufi 2000.',
  [STAFF_MESSAGES.guestReport]: 'Ripoti hii ilitumwa na mgeni: hakuna wa kumjibu.',
  [STAFF_MESSAGES.reportNotFound]: 'Ripoti haikupatikana.',
  [STAFF_MESSAGES.fileNotFound]: 'Faili halikupatikana.',
  [STAFF_BOOKING_MESSAGES.notFound]: 'Uhifadhi haukupatikana.',
  [STAFF_BOOKING_MESSAGES.noFile]: 'Uhifadhi huu hauna kiambatisho.',
  [STAFF_SPACE_MESSAGES.notFound]: 'Nafasi haikupatikana.',
  [TOO_MANY_ATTEMPTS]: 'Majaribio mengi mno. Tafadhali jaribu tena baadaye.',
  [SIGN_IN_MESSAGES.loginRefused]: 'Jina la mtumiaji au nenosiri si sahihi.',
};

/**
 * The council console at /staff/: sign in with a staff account; decide bookings, answer and moderate
 * reports, set a space's availability. The page is plain HTML with its style and script as files of
 * their own (the Content Security Policy allows no inline script); the script is console.ts, turned
 * into JavaScript once, when first asked for.
 */

const text = (key: ConsoleTextKey) => CONSOLE_TEXTS.en[key];

/**
 * Filled in once, in English, at load. Each data-text or data-label attribute repeats the key of
 * the text beside it, so a key changed in one place must change in the other. Texts go in without
 * HTML escaping, so they must hold no markup characters. The sections, the sign-in form, the view
 * and the sign-out button start hidden and stay so until the script shows them. A module script is
 * deferred, so the whole page is parsed before it runs.
 */
const PAGE = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="color-scheme" content="light dark">
<title>${text('title')}</title>
<link rel="icon" href="data:,">
<link rel="stylesheet" href="/staff/console.css">
</head>
<body>
<header class="top">
  <h1 data-text="title">${text('title')}</h1>
  <button id="language" type="button" class="on-brand" data-text="language" data-label="languageLabel" aria-label="${text('languageLabel')}">${text('language')}</button>
  <button id="sign-out" type="button" class="on-brand" data-text="signOut" hidden>${text('signOut')}</button>
</header>
<nav id="sections" aria-label="${text('sections')}" data-label="sections" hidden>
  <a href="#/bookings" data-section="bookings" data-text="bookings">${text('bookings')}</a>
  <a href="#/reports" data-section="reports" data-text="reports">${text('reports')}</a>
  <a href="#/spaces" data-section="spaces" data-text="spaces">${text('spaces')}</a>
</nav>
<main>
  <p id="message" role="status" aria-live="polite"></p>
  <form id="sign-in" class="card" hidden>
    <div class="field"><label for="username" data-text="username">${text('username')}</label>
    <input id="username" name="username" autocomplete="username" required></div>
    <div class="field"><label for="password" data-text="password">${text('password')}</label>
    <input id="password" name="password" type="password" autocomplete="current-password" required></div>
    <button type="submit" data-text="signIn">${text('signIn')}</button>
  </form>
  <div id="view" hidden></div>
</main>
<script type="module" src="/staff/console.js"></script>
</body>
</html>
`;

/**
 * Dark mode mostly swaps the variables in :root; button text needs its own rule because the brand
 * colour turns light there. The [hidden] rule needs !important, since a rule such as display: flex
 * on nav#sections would otherwise beat the hidden attribute. The class in .file.hidden is
 * something else: it marks a withheld file that staff still see, dimmed and dashed. Each value in
 * REPORT_STATUSES has a matching .chip- class here, so a new status needs one too.
 */
const STYLE = `
:root { --brand: #08795C; --brand-dark: #07543F; --bg: #f4f7f6; --card: #fff; --text: #1c2b27; --muted: #4e5d58;
  --line: #cfd8d5; --danger: #b3261e; --warn-bg: #fff4e5; --warn: #7a4100; --focus: #0b57d0; }
@media (prefers-color-scheme: dark) {
  :root { --brand: #3fb68f; --brand-dark: #0e3b30; --bg: #111716; --card: #1b2321; --text: #e3ebe8; --muted: #a9b8b3;
    --line: #3a4744; --danger: #ffb4ab; --warn-bg: #3a2a12; --warn: #ffd59e; --focus: #a8c7fa; }
}
* { box-sizing: border-box; }
body { font: 16px/1.45 system-ui, sans-serif; margin: 0; background: var(--bg); color: var(--text); }
.top { background: var(--brand-dark); color: #fff; padding: 8px 16px; display: flex; align-items: center; gap: 8px; flex-wrap: wrap; }
.top h1 { font-size: 1.1rem; margin: 0; flex: 1; min-width: 12rem; }
nav#sections { display: flex; gap: 4px; padding: 8px 16px 0; max-width: 1100px; margin: 0 auto; overflow-x: auto; }
nav#sections a { padding: 10px 16px; border-radius: 8px 8px 0 0; color: var(--text); text-decoration: none; font-weight: 600; min-height: 44px; }
nav#sections a[aria-current="page"] { background: var(--card); box-shadow: inset 0 -3px 0 var(--brand); }
main { padding: 12px 16px 32px; max-width: 1100px; margin: 0 auto; }
h2 { font-size: 1.35rem; margin: 8px 0 12px; }
h3 { font-size: 1.1rem; margin: 0 0 8px; }
h4 { font-size: 1rem; margin: 16px 0 8px; }
.card { background: var(--card); border: 1px solid var(--line); border-radius: 12px; padding: 12px 16px; margin-bottom: 12px; }
.filters { display: grid; grid-template-columns: repeat(auto-fill, minmax(14rem, 1fr)); gap: 8px 16px; align-items: end; }
.field { display: flex; flex-direction: column; gap: 4px; margin-bottom: 8px; }
.field.check { flex-direction: row; align-items: center; gap: 8px; }
.field.check input { width: 22px; height: 22px; }
label { font-weight: 600; }
.hint, .meta { color: var(--muted); font-size: 0.9rem; margin: 0; }
input, textarea, select { font: inherit; padding: 8px 10px; border: 1px solid var(--muted); border-radius: 8px; background: var(--card); color: var(--text); width: 100%; min-height: 44px; }
button { font: inherit; font-weight: 600; padding: 8px 16px; min-height: 44px; border-radius: 8px; border: 1px solid var(--brand); background: var(--brand); color: #fff; cursor: pointer; }
@media (prefers-color-scheme: dark) { button { color: #00201a; } }
button.secondary { background: transparent; color: var(--brand); }
button.danger { background: transparent; color: var(--danger); border-color: var(--danger); }
button.link { background: none; border: 0; color: var(--brand); text-decoration: underline; padding: 4px 0; min-height: 0; }
button.on-brand { background: transparent; color: #fff; border-color: #fff; }
button:disabled { opacity: 0.55; cursor: default; }
:focus-visible { outline: 3px solid var(--focus); outline-offset: 2px; }
a { color: var(--brand); }
.row { display: flex; gap: 8px; align-items: center; flex-wrap: wrap; }
.row.spread { justify-content: space-between; }
.items { list-style: none; padding: 0; margin: 0; display: grid; grid-template-columns: repeat(auto-fill, minmax(18rem, 1fr)); gap: 12px; }
.item { margin: 0; }
.item a { font-weight: 700; font-size: 1.05rem; }
.item p { margin: 4px 0 0; }
.strong { font-weight: 700; margin: 4px 0; }
.clamp { display: -webkit-box; -webkit-line-clamp: 2; -webkit-box-orient: vertical; overflow: hidden; }
.pager { justify-content: center; margin-top: 12px; }
.chip { display: inline-block; padding: 2px 10px; border-radius: 999px; font-size: 0.85rem; font-weight: 700; border: 1px solid currentColor; }
.chip-accepted, .chip-resolved, .chip-approved, .chip-available { color: #0b6b4f; background: #e3f6ee; }
.chip-pending, .chip-submitted, .chip-in_progress, .chip-booked { color: #7a4100; background: #fff1dc; }
.chip-rejected, .chip-under_maintenance, .chip-hidden { color: #a01c14; background: #fde8e6; }
.chip-unknown { color: #3d3d3d; background: #ececec; }
.details { display: grid; grid-template-columns: minmax(7rem, max-content) 1fr; gap: 4px 16px; margin: 8px 0 0; }
.details dt { font-weight: 600; color: var(--muted); }
.details dd { margin: 0; white-space: pre-wrap; overflow-wrap: anywhere; }
.history { margin: 0; padding-left: 1.25rem; }
.history li { margin-bottom: 6px; overflow-wrap: anywhere; }
.warning { background: var(--warn-bg); color: var(--warn); padding: 8px 12px; border-radius: 8px; margin: 8px 0; }
.files { display: grid; grid-template-columns: repeat(auto-fill, minmax(12rem, 1fr)); gap: 12px; }
.file { margin: 0; border: 1px solid var(--line); border-radius: 8px; padding: 8px; }
.file.hidden { border-style: dashed; border-color: var(--danger); }
.file img { width: 100%; height: 10rem; object-fit: cover; border-radius: 6px; display: block; }
.file.hidden img { opacity: 0.6; }
figcaption { display: flex; flex-direction: column; gap: 6px; margin-top: 6px; overflow-wrap: anywhere; }
.back { display: inline-block; padding: 10px 0; font-weight: 600; }
#message { font-weight: 600; margin: 0; }
#message:not(:empty) { margin: 4px 0 8px; }
.filter-box > summary { cursor: pointer; font-weight: 700; padding: 10px 0; min-height: 44px; }
.filter-box[open] > summary { margin-bottom: 4px; }
#message.error { color: var(--danger); }
#sign-in { max-width: 24rem; }
dialog { border: 1px solid var(--line); border-radius: 12px; background: var(--card); color: var(--text); max-width: min(32rem, 92vw); }
dialog::backdrop { background: rgba(0, 0, 0, 0.5); }
[hidden] { display: none !important; }
@media (prefers-reduced-motion: reduce) { * { transition: none !important; animation: none !important; } }
`;

/**
 * Holds the promise, not the finished text, so requests that arrive during the build wait for the
 * same one. Null means not started, or that the last build failed.
 */
let script: Promise<string> | null = null;

/** console.ts as JavaScript, with the texts and choices it shares with the server. */
function consoleScript(): Promise<string> {
  // The assignment happens before anything is awaited, so two simultaneous first requests cannot
  // start two builds. Once built, the text stays until the process ends, and an edit to console.ts
  // shows only after a restart.
  script ??= (async () => {
    // The compiler is imported here and not at the top, so starting the server does not load it;
    // it must still be installed where the server runs. The source path is relative to this
    // module, not to the working directory.
    const [{ default: ts }, source] = await Promise.all([
      import('typescript'),
      readFile(new URL('./console.ts', import.meta.url), 'utf8'),
    ]);
    // transpileModule handles this one file alone: it removes the types but does not check them,
    // so a type error does not stop the script from being served.
    const { outputText } = ts.transpileModule(source, {
      compilerOptions: { target: ts.ScriptTarget.ES2022, module: ts.ModuleKind.ESNext },
    });
    // The script's route has no guard, so whatever is added here reaches anyone who requests it,
    // signed in or not.
    const data = {
      texts: CONSOLE_TEXTS,
      values: CONSOLE_VALUES,
      bookingStatuses: BOOKING_STATUSES,
      reportStatuses: REPORT_STATUSES,
      spaceStatuses: SPACE_STATUSES,
      refusalsSw: REFUSALS_SW,
    };
    // The data becomes a constant ahead of the compiled code, which can read CONSOLE_DATA by name
    // without a further request. JSON is also valid as a JavaScript literal, so no parsing step is
    // needed; a value that JSON cannot carry, such as a function, would be lost.
    return `const CONSOLE_DATA = ${JSON.stringify(data)};\n${outputText}`;
  })().catch((error: unknown) => {
    // Without this reset a single failed read or import would be remembered, and every later
    // request would get the same rejection. With it, the next request builds again.
    script = null;
    // Requests already waiting must still see the failure; swallowing it would hand them undefined
    // as the script.
    throw error;
  });
  return script;
}

/**
 * None of these routes takes a guard, because the page has to load before anyone can sign in.
 */
export function staffPageRoutes(app: FastifyInstance): void {
  // With no-cache a browser may keep its copy but must check with the server before using it, so a
  // deployed change is picked up.
  app.get('/staff/', async (_request, reply) =>
    reply.header('Cache-Control', 'no-cache').type('text/html; charset=utf-8').send(PAGE),
  );
  app.get('/staff/console.css', async (_request, reply) =>
    reply.header('Cache-Control', 'no-cache').type('text/css; charset=utf-8').send(STYLE),
  );
  // The first request waits for the build and later ones get the stored text. If the build fails,
  // the rejected handler makes Fastify answer with an error.
  app.get('/staff/console.js', async (_request, reply) =>
    reply
      .header('Cache-Control', 'no-cache')
      .type('text/javascript; charset=utf-8')
      .send(await consoleScript()),
  );
}
