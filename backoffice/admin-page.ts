/**
 * The back office's own page: the sessions received, each with a button to ask for a recount;
 * and the device files of file mode, put into or taken out of this browser's device storage.
 */

export const ADMIN_PAGE_CSP = "default-src 'self'; style-src 'self' 'unsafe-inline'; frame-ancestors 'none'";

/**
 * The script finds its elements by the ids used here, so an id changed here must change there too.
 * It is loaded from its own address because the policy's default-src 'self' blocks inline scripts,
 * while inline styles are allowed, and it stands last in the body so that the elements exist when
 * it runs. On narrow screens the table head is clipped rather than removed, and each cell shows
 * its data-label instead. The session table's headings must stay in the order in which load adds
 * cells; the last is empty, so the button's cell gets no label.
 */
export const ADMIN_PAGE_HTML = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Tallybook back office</title>
<style>
  body { font-family: system-ui, sans-serif; margin: 2rem; color: #1d2730; }
  @media (max-width: 600px) { body { margin: 1rem; } }
  .table-scroll { overflow-x: auto; }
  h1 { font-size: 1.4rem; }
  table { border-collapse: collapse; width: 100%; }
  th, td { text-align: left; padding: .45rem .6rem; border-bottom: 1px solid #d8dee4; vertical-align: top; }
  th { background: #f3f5f7; }
  code { font-size: .85rem; overflow-wrap: anywhere; }
  .status-3 { color: #b35c00; font-weight: 600; }
  .empty { color: #687682; padding: 1rem 0; }
  button { padding: .3rem .7rem; }
  section { margin-top: 2.5rem; }
  .actions button { margin: 0 .5rem .5rem 0; }
  /* A phone's width: each row is a block of its cells, each named, so nothing lies beside the screen. */
  @media (max-width: 640px) {
    .table-scroll { overflow-x: visible; }
    table, tbody, tr, td { display: block; }
    thead { position: absolute; width: 1px; height: 1px; overflow: hidden; clip-path: inset(50%); }
    tr { padding: .5rem 0; border-bottom: 1px solid #d8dee4; }
    td { padding: .15rem 0; border: 0; }
    td[data-label]::before { content: attr(data-label) ": "; font-weight: 600; }
    td button { margin-top: .35rem; }
  }
</style>
</head>
<body>
<h1>Sessions received</h1>
<p>Sessions sent by the app. "Send back for recount" sets a session to Recount (3); the phone that
created it reopens it the next time its sessions list refreshes.</p>
<p><button id="refresh" type="button">Refresh</button> <span id="message" role="status"></span></p>
<div class="table-scroll">
<table>
  <thead>
    <tr><th>Description</th><th>Session ID</th><th>Device</th><th>Status</th><th>Lines</th><th>Last received</th><th></th></tr>
  </thead>
  <tbody id="sessions"></tbody>
</table>
</div>
<p id="none" class="empty" hidden>No sessions received yet.</p>
<section id="device-files" aria-labelledby="device-files-title">
<h1 id="device-files-title">Device files</h1>
<p>With the four device files (<code>user.json</code>, <code>items.json</code>, <code>countsheets.json</code>,
<code>labels.json</code>) in the phone's <code>AmbertailData</code> directory the app starts in file mode: no
sign-in, data from the files, each exported session written there as a file. In a browser that directory lives
in this site's IndexedDB. Reload the app after a change.</p>
<p class="actions">
  <button id="place-files" type="button">Put the demo's device files in this browser</button>
  <button id="remove-files" type="button">Remove the device files</button>
</p>
<p id="files-state" role="status"></p>
<div class="table-scroll">
<table>
  <thead><tr><th>Session file</th><th>Size</th><th>Written</th></tr></thead>
  <tbody id="session-files"></tbody>
</table>
</div>
<p id="no-session-files" class="empty" hidden>No session files yet: export a session in file mode.</p>
</section>
<script src="/backoffice/page.js"></script>
</body>
</html>
`;

/**
 * This is browser code inside a template literal: a backtick or a dollar sign with a brace would
 * be taken by the outer string, and a backslash must be doubled, as in the session file pattern.
 * In cell, the count of cells already in the row picks the heading, so the fourth cell, at index
 * 3, is labelled "Status". openDisc(false) aborts the upgrade when no database exists and yields
 * null, so merely looking never creates one. inTransaction resolves on completion, so a list read
 * afterwards sees the committed files. Old download URLs are revoked before new ones are made.
 */
export const ADMIN_PAGE_SCRIPT = `'use strict';
const STATUS = ['Unknown', 'Active', 'Finalized', 'Recount', 'Processed'];
const body = document.getElementById('sessions');
const none = document.getElementById('none');
const message = document.getElementById('message');

/** A cell of the row; its column's heading names it where the rows are stacked. */
function cell(row, text, className) {
  const td = document.createElement('td');
  td.textContent = text;
  if (className) td.className = className;
  const heading = row.closest('table')?.tHead?.rows[0]?.cells[row.cells.length]?.textContent ?? '';
  if (heading) td.dataset.label = heading;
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
    const row = body.appendChild(document.createElement('tr'));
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

load();
setInterval(load, 5000);

// Capacitor's web Filesystem: one IndexedDB store of entries keyed by path, the phone's
// external storage under /EXTERNAL_STORAGE.
const DISC = { name: 'Disc', version: 1, store: 'FileStorage' };
const ROOT = '/EXTERNAL_STORAGE';
const DATA_DIR = ROOT + '/AmbertailData';
const DEVICE_FILES = ['user.json', 'items.json', 'countsheets.json', 'labels.json'];
const filesState = document.getElementById('files-state');
const sessionFiles = document.getElementById('session-files');
const noSessionFiles = document.getElementById('no-session-files');
let downloadUrls = [];

/** The device storage; null when this browser has none yet and create is false. */
function openDisc(create) {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open(DISC.name, DISC.version);
    open.onupgradeneeded = () => {
      if (!create) { open.transaction.abort(); return; }
      const store = open.result.createObjectStore(DISC.store, { keyPath: 'path' });
      store.createIndex('by_folder', 'folder');
    };
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => (create ? reject(open.error) : resolve(null));
  });
}

/** Runs work on the file store; yields the result of the request it returns, if any. */
function inTransaction(db, mode, work) {
  return new Promise((resolve, reject) => {
    const tx = db.transaction([DISC.store], mode);
    const request = work(tx.objectStore(DISC.store));
    tx.oncomplete = () => resolve(request ? request.result : undefined);
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error);
  });
}

async function dataDirEntries() {
  const db = await openDisc(false);
  if (!db) return [];
  try {
    return await inTransaction(db, 'readonly', (store) => store.index('by_folder').getAll(DATA_DIR));
  } finally {
    db.close();
  }
}

async function placeDeviceFiles() {
  const answer = await fetch('/backoffice/api/device-files', { cache: 'no-store' });
  if (!answer.ok) { filesState.textContent = "Could not read the demo's device files (" + answer.status + ').'; return; }
  const files = await answer.json();
  const db = await openDisc(true);
  try {
    const now = Date.now();
    await inTransaction(db, 'readwrite', (store) => {
      if (!store.indexNames.contains('by_folder')) throw new Error('unexpected device storage layout');
      store.put({ path: DATA_DIR, folder: ROOT, type: 'directory', size: 0, ctime: now, mtime: now });
      for (const name of DEVICE_FILES) {
        const content = JSON.stringify(files[name]);
        store.put({ path: DATA_DIR + '/' + name, folder: DATA_DIR, type: 'file', size: content.length, ctime: now, mtime: now, content });
      }
    });
  } finally {
    db.close();
  }
  await showDeviceFiles();
}

async function removeDeviceFiles() {
  const db = await openDisc(false);
  if (db) {
    try {
      await inTransaction(db, 'readwrite', (store) => {
        for (const name of DEVICE_FILES) store.delete(DATA_DIR + '/' + name);
      });
    } finally {
      db.close();
    }
  }
  await showDeviceFiles();
}

async function showDeviceFiles() {
  const entries = (await dataDirEntries()).filter((entry) => entry.type === 'file');
  const names = new Set(entries.map((entry) => entry.path.slice(DATA_DIR.length + 1)));
  const present = DEVICE_FILES.filter((name) => names.has(name));
  filesState.textContent =
    present.length === DEVICE_FILES.length
      ? 'All four device files are in this browser: the app starts in file mode.'
      : present.length === 0
        ? 'No device files in this browser: the app starts online.'
        : 'Only ' + present.join(', ') + ' in this browser: the app starts online.';
  for (const url of downloadUrls) URL.revokeObjectURL(url);
  downloadUrls = [];
  // Newest first: the file just exported heads the list.
  const sessions = entries
    .filter((entry) => /^session-[^/]*\\.json$/.test(entry.path.slice(DATA_DIR.length + 1)))
    .sort((a, b) => (b.mtime ?? 0) - (a.mtime ?? 0));
  sessionFiles.replaceChildren();
  noSessionFiles.hidden = sessions.length > 0;
  for (const entry of sessions) {
    const name = entry.path.slice(DATA_DIR.length + 1);
    const row = sessionFiles.appendChild(document.createElement('tr'));
    const nameCell = cell(row, '');
    const code = document.createElement('code');
    code.textContent = name;
    const link = document.createElement('a');
    const url = URL.createObjectURL(new Blob([String(entry.content ?? '')], { type: 'application/json' }));
    downloadUrls.push(url);
    link.href = url;
    link.download = name;
    link.textContent = 'Download';
    nameCell.append(code, document.createElement('br'), link);
    cell(row, String(entry.size ?? String(entry.content ?? '').length) + ' bytes');
    cell(row, new Date(entry.mtime).toLocaleString());
  }
}

function reportFailure(error) {
  filesState.textContent = 'Device storage failed: ' + (error && error.message ? error.message : String(error));
}

document.getElementById('place-files').addEventListener('click', () => placeDeviceFiles().catch(reportFailure));
document.getElementById('remove-files').addEventListener('click', () => removeDeviceFiles().catch(reportFailure));
showDeviceFiles().catch(reportFailure);

// The app writes session files from another tab: read them again when asked and on return here.
document.getElementById('refresh').addEventListener('click', () => {
  load();
  showDeviceFiles().catch(reportFailure);
});
document.addEventListener('visibilitychange', () => {
  if (document.visibilityState === 'visible') showDeviceFiles().catch(reportFailure);
});
`;
