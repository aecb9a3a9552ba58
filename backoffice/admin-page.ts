/** The back office's own page: the sessions received, each with a button to ask for a recount. */

export const ADMIN_PAGE_CSP = "default-src 'self'; style-src 'self' 'unsafe-inline'; frame-ancestors 'none'";

export const ADMIN_PAGE_HTML = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Tallybook back office</title>
<style>
  body { font-family: system-ui, sans-serif; margin: 2rem; color: #1d2730; }
  h1 { font-size: 1.4rem; }
  table { border-collapse: collapse; width: 100%; }
  th, td { text-align: left; padding: .45rem .6rem; border-bottom: 1px solid #d8dee4; vertical-align: top; }
  th { background: #f3f5f7; }
  code { font-size: .85rem; }
  .status-3 { color: #b35c00; font-weight: 600; }
  .empty { color: #687682; padding: 1rem 0; }
  button { padding: .3rem .7rem; }
</style>
</head>
<body>
<h1>Sessions received</h1>
<p>Sessions sent by the app. "Send back for recount" sets a session to Recount (3); the phone that
created it reopens it the next time its sessions list refreshes.</p>
<p><button id="refresh" type="button">Refresh</button> <span id="message" role="status"></span></p>
<table>
  <thead>
    <tr><th>Description</th><th>Session ID</th><th>Device</th><th>Status</th><th>Lines</th><th>Last received</th><th></th></tr>
  </thead>
  <tbody id="sessions"></tbody>
</table>
<p id="none" class="empty" hidden>No sessions received yet.</p>
<script src="/backoffice/page.js"></script>
</body>
</html>
`;

export const ADMIN_PAGE_SCRIPT = `'use strict';
const STATUS = ['Unknown', 'Active', 'Finalized', 'Recount', 'Processed'];
const body = document.getElementById('sessions');
const none = document.getElementById('none');
const message = document.getElementById('message');

function cell(row, text, className) {
  const td = document.createElement('td');
  td.textContent = text;
  if (className) td.className = className;
  row.appendChild(td);
  return td;
}

async function load() {
  const answer = await fetch('/backoffice/api/sessions', { cache: 'no-store' });
  if (!answer.ok) { message.textContent = 'Could not read the sessions (' + answer.status + ').'; return; }
  const sessions = await answer.json();
  body.replaceChildren();
  none.hidden = sessions.length > 0;
  for (const s of sessions) {
    const row = document.createElement('tr');
    cell(row, String(s.Description ?? ''));
    const id = cell(row, '');
    const code = document.createElement('code');
    code.textContent = s.SessionID;
    id.appendChild(code);
    cell(row, String(s.Device ?? ''));
    cell(row, (STATUS[s.MobileStatus] ?? 'Unknown') + ' (' + s.MobileStatus + ')', 'status-' + s.MobileStatus);
    cell(row, s.counted + ' of ' + s.lines + ' counted');
    cell(row, new Date(s.updated).toLocaleString());
    const action = cell(row, '');
    const button = document.createElement('button');
    button.type = 'button';
    button.textContent = 'Send back for recount';
    button.disabled = s.MobileStatus === 3;
    button.addEventListener('click', () => recount(s.SessionID));
    action.appendChild(button);
    body.appendChild(row);
  }
}

async function recount(sessionId) {
  const answer = await fetch('/backoffice/api/sessions/recount', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ SessionID: sessionId }),
  });
  message.textContent = answer.ok ? 'Sent back for recount.' : 'Recount failed (' + answer.status + ').';
  await load();
}

document.getElementById('refresh').addEventListener('click', () => load());
load();
setInterval(load, 5000);
`;
