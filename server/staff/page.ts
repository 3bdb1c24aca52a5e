/*
 * Serves a browser page and its script as two fixed strings; the rest of the work happens in the
 * browser. Signing in posts a GraphQL mutation, keeps the returned token in sessionStorage and
 * loads the reports. A status change or a reply goes to a path under /api/v1/staff/, and on
 * success the whole list is fetched and drawn again. The token is the only state that outlives a
 * page load, so a reload in the same tab goes straight to the list. Page and script are tied by
 * the element ids and the script path, which must change together.
 */
import type { FastifyInstance } from 'fastify';
import { REPORT_STATUSES } from '../rest/staff';

/**
 * A small page for the council's staff at /staff/: sign in with a staff account, list the reports,
 * reply to one, set its status. It lets anyone trying the product answer a citizen by hand. The
 * script is a file of its own (the Content Security Policy allows no inline script), and every text
 * from the backend goes into the page as text, never as HTML.
 */

const PAGE = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Taroza staff</title>
<style>
  body { font-family: system-ui, sans-serif; margin: 0; background: #f4f7f6; color: #1c2b27; }
  header { background: #08795C; color: #fff; padding: 12px 16px; display: flex; align-items: center; gap: 12px; }
  header h1 { font-size: 18px; margin: 0; flex: 1; }
  main { padding: 16px; max-width: 900px; margin: 0 auto; }
  form, .report { background: #fff; border-radius: 12px; padding: 12px 16px; margin-bottom: 12px;
    box-shadow: 0 1px 3px rgba(0,0,0,.12); }
  label { display: block; margin: 8px 0 4px; font-weight: 600; }
  input, textarea, select { font: inherit; padding: 6px 8px; box-sizing: border-box; }
  input, textarea { width: 100%; }
  button { font: inherit; padding: 6px 14px; border-radius: 8px; border: 0; background: #08795C; color: #fff;
    cursor: pointer; margin-top: 8px; }
  button.secondary { background: #fff; color: #08795C; border: 1px solid #08795C; }
  .meta { color: #55645f; font-size: 14px; }
  .row { display: flex; gap: 8px; align-items: center; flex-wrap: wrap; }
  #message { min-height: 1.5em; font-weight: 600; }
  #message.error { color: #b3261e; }
  [hidden] { display: none !important; }
</style>
</head>
<body>
<header><h1>Taroza staff</h1><button id="sign-out" class="secondary" hidden>Sign out</button></header>
<main>
  <p id="message" role="status" aria-live="polite"></p>
  <form id="sign-in">
    <label for="username">Username</label>
    <input id="username" name="username" autocomplete="username" required>
    <label for="password">Password</label>
    <input id="password" name="password" type="password" autocomplete="current-password" required>
    <button type="submit">Sign in</button>
  </form>
  <section id="reports" aria-label="Reports" hidden></section>
</main>
<script src="/staff/staff.js"></script>
</body>
</html>
`;

/**
 * Built once on import, with REPORT_STATUSES written in as a JSON array. Because this is a
 * template literal, a backtick or a dollar sign before a brace in the browser code would be read
 * on the server, so that code joins strings with +. In api(), a body that is not JSON becomes
 * null, and a 401 or 403 clears the token and brings back the form before the error is thrown, so
 * the caller's catch still shows the reason. Sign-in stores the token before load(), since api()
 * reads it from sessionStorage; an account without isStaff is refused before anything is stored.
 */
const SCRIPT = `'use strict';
(function () {
  var STATUSES = ${JSON.stringify(REPORT_STATUSES)};
  var TOKEN_KEY = 'taroza-staff-token';
  var message = document.getElementById('message');
  var signInForm = document.getElementById('sign-in');
  var signOut = document.getElementById('sign-out');
  var list = document.getElementById('reports');

  function say(text, isError) {
    message.textContent = text;
    message.className = isError ? 'error' : '';
  }
  function token() { return sessionStorage.getItem(TOKEN_KEY); }
  function el(tag, props, children) {
    var node = document.createElement(tag);
    Object.keys(props || {}).forEach(function (k) {
      if (k === 'text') node.textContent = props[k];
      else node.setAttribute(k, props[k]);
    });
    (children || []).forEach(function (c) { node.appendChild(c); });
    return node;
  }
  function reasonOf(body, status) {
    if (body && typeof body.detail === 'string') return body.detail;
    if (body && body.errors && body.errors[0]) return body.errors[0].message;
    return 'Request failed (status ' + status + ')';
  }
  function api(method, path, body) {
    var headers = { 'Content-Type': 'application/json', Authorization: 'Bearer ' + token() };
    return fetch(path, { method: method, headers: headers, body: body === undefined ? undefined : JSON.stringify(body) })
      .then(function (r) {
        return r.json().catch(function () { return null; }).then(function (b) {
          if (r.status === 401 || r.status === 403) showSignedOut();
          if (!r.ok) throw new Error(reasonOf(b, r.status));
          return b;
        });
      });
  }
  function showSignedOut() {
    sessionStorage.removeItem(TOKEN_KEY);
    signInForm.hidden = false;
    signOut.hidden = true;
    list.hidden = true;
    list.replaceChildren();
  }
  function renderReport(r) {
    var status = el('select', { 'aria-label': 'Status of ' + r.report_id });
    STATUSES.forEach(function (s) {
      var option = el('option', { value: s, text: s });
      if (s === r.status) option.selected = true;
      status.appendChild(option);
    });
    var setStatus = el('button', { type: 'button', class: 'secondary', text: 'Set status' });
    setStatus.addEventListener('click', function () {
      api('PATCH', '/api/v1/staff/reports/' + encodeURIComponent(r.report_id) + '/', { status: status.value })
        .then(function () { say('Status of ' + r.report_id + ' set to ' + status.value + '.'); return load(); })
        .catch(function (e) { say(e.message, true); });
    });
    var replyId = 'reply-' + r.report_id;
    var text = el('textarea', { id: replyId, rows: '2' });
    var send = el('button', { type: 'button', text: 'Send reply' });
    send.addEventListener('click', function () {
      api('POST', '/api/v1/staff/reports/' + encodeURIComponent(r.report_id) + '/reply/', { message: text.value })
        .then(function () { say('Reply sent to ' + r.report_id + '.'); return load(); })
        .catch(function (e) { say(e.message, true); });
    });
    var reporter = r.reporter ? 'by ' + r.reporter : 'by a guest';
    return el('article', { class: 'report', 'data-report': r.report_id, 'aria-label': r.report_id }, [
      el('h2', { text: r.report_id }),
      el('p', { text: r.description }),
      el('p', { class: 'meta', text: [r.space_name || 'No space', reporter, r.created_at, r.replies + ' replies'].join(' · ') }),
      el('div', { class: 'row' }, [status, setStatus]),
      el('label', { for: replyId, text: 'Reply to ' + r.report_id }),
      text,
      send,
    ]);
  }
  function load() {
    return api('GET', '/api/v1/staff/reports/').then(function (reports) {
      signInForm.hidden = true;
      signOut.hidden = false;
      list.hidden = false;
      list.replaceChildren.apply(list, reports.map(renderReport));
    });
  }
  signInForm.addEventListener('submit', function (event) {
    event.preventDefault();
    var query = 'mutation LoginUser($username: String!, $password: String!) { loginUser(username: $username, password: $password) { success message user { token isStaff } } }';
    fetch('/graphql/', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ query: query, variables: { username: signInForm.username.value, password: signInForm.password.value } }),
    })
      .then(function (r) { return r.json(); })
      .then(function (body) {
        var result = body && body.data && body.data.loginUser;
        if (!result || !result.success) throw new Error((result && result.message) || 'Sign-in failed.');
        if (!result.user.isStaff) throw new Error('This page is for staff accounts only.');
        sessionStorage.setItem(TOKEN_KEY, result.user.token);
        signInForm.password.value = '';
        say('');
        return load();
      })
      .catch(function (e) { say(e.message, true); });
  });
  signOut.addEventListener('click', function () { showSignedOut(); say('Signed out.'); });
  if (token()) load().catch(function (e) { say(e.message, true); });
})();
`;

/**
 * Neither route asks for a token, because a browser must be able to open the sign-in form first.
 * The two strings hold no reports; those arrive through the script's own calls, which send the
 * bearer token. The script tag stands at the end of the body, so the elements the script looks up
 * exist when it runs.
 */
export function staffPageRoutes(app: FastifyInstance): void {
  // The type is set by hand because Fastify sends a plain string as text/plain, and the browser
  // would then show the markup instead of the page. With no-cache a browser may keep a copy but
  // must check with the server before using it, so a changed page is not paired with an old
  // script.
  app.get('/staff/', async (_request, reply) =>
    reply.header('Cache-Control', 'no-cache').type('text/html; charset=utf-8').send(PAGE),
  );
  // This path must equal the src in the page's script tag. The JavaScript type matters because
  // browsers told not to sniff content refuse to run a script sent as text/plain, and the charset
  // keeps the middle dot between the report details readable.
  app.get('/staff/staff.js', async (_request, reply) =>
    reply.header('Cache-Control', 'no-cache').type('text/javascript; charset=utf-8').send(SCRIPT),
  );
}
