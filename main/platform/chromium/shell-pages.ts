// The shell's own small pages, served from the UI origin under /__shell/: the
// save dialog, the message box and (in the automation mode) the tray; and the
// launcher's blank page, which Chromium gets as a data: URL. Each page talks
// back through a binding exposed on that page alone.
// Data goes in as JSON and onto the screen as text only, never as markup.

export const DIALOG_BINDING = '__dravikShellDialog';
/**
 * The tray has its own name because its page is given this binding and not the dialog's.
 */
export const TRAY_BINDING = '__dravikShellTray';

/**
 * Turns each of the five characters into a numeric reference, "<" into "&#60;". It is a single
 * pass, so the ampersands it adds are not escaped again.
 */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function jsonForScript(data: unknown): string {
  return JSON.stringify(data).replace(/</g, '\\u003c').replace(/\u2028/g, '\\u2028').replace(/\u2029/g, '\\u2029');
}

const STYLE = `
  :root { color-scheme: light dark; font: 14px system-ui, sans-serif; }
  body { margin: 0; padding: 16px; display: flex; flex-direction: column; gap: 12px; box-sizing: border-box; min-height: 100vh; }
  h1 { font-size: 16px; margin: 0; }
  p { margin: 0; white-space: pre-wrap; }
  .row { display: flex; gap: 8px; flex-wrap: wrap; align-items: center; }
  .list { display: flex; flex-direction: column; gap: 4px; max-height: 160px; overflow: auto; }
  .end { margin-top: auto; justify-content: flex-end; }
  button { padding: 6px 12px; }
  button[aria-pressed="true"] { font-weight: bold; outline: 2px solid currentColor; }
  input { flex: 1; padding: 6px; }
  .error { color: #c62828; }
`;

/**
 * Only the title and the data are escaped; body and script go in as they stand, so callers must
 * build them from fixed text and pass anything variable through data. The data block comes before
 * the script because the script reads it as soon as it runs. The policy admits inline script and
 * style and no other source.
 */
function page(title: string, body: string, data: unknown, script: string): string {
  return `<!doctype html>
<html><head><meta charset="utf-8">
<meta http-equiv="Content-Security-Policy" content="default-src 'none'; script-src 'unsafe-inline'; style-src 'unsafe-inline'">
<title>${escapeHtml(title)}</title><style>${STYLE}</style></head>
<body>${body}
<script type="application/json" id="data">${jsonForScript(data)}</script>
<script>${script}</script>
</body></html>`;
}

export function launcherPage(title: string): string {
  return `<!doctype html><html><head><meta charset="utf-8"><title>${escapeHtml(title)}</title></head><body></body></html>`;
}

export interface SaveDialogPageData {
  title: string;
  drives: { mountpoint: string; label: string }[];
  /**
   * Index into drives, or -1 when none is selected.
   */
  drive: number;
  /**
   * Folder names from the drive's root downwards; empty means the root itself.
   */
  folder: string[];
  fileName: string;
}

/**
 * Shared by the save dialog and the message box. The binding is looked up once, as the script
 * starts, so it must be exposed before the page loads. Elements are found by their data-testid,
 * which makes those names part of how the pages work and not just a hook for tests.
 */
const COMMON_SCRIPT = `
  const data = JSON.parse(document.getElementById('data').textContent);
  const ask = window.${DIALOG_BINDING};
  const $ = (id) => document.querySelector('[data-testid="' + id + '"]');
  const button = (testid, text, onclick) => {
    const b = document.createElement('button');
    b.type = 'button'; b.dataset.testid = testid; b.textContent = text; b.onclick = onclick;
    return b;
  };
`;

/**
 * The markup holds empty places, and the script fills them from data. The page reads no disk
 * itself: it asks the shell through the binding with the operations list, drives, save and cancel,
 * and shows an error from list or save in the message line.
 */
export function saveDialogPage(data: SaveDialogPageData): string {
  const body = `
  <h1 data-testid="save-dialog-title"></h1>
  <div class="row"><span>Drive</span><button type="button" data-testid="save-dialog-refresh">Refresh</button></div>
  <div class="list" data-testid="save-dialog-drives"></div>
  <p data-testid="save-dialog-message" class="error"></p>
  <div class="row"><span>Folder</span><span data-testid="save-dialog-location"></span><button type="button" data-testid="save-dialog-up">Up</button></div>
  <div class="list" data-testid="save-dialog-folders"></div>
  <div class="row"><label for="name">File name</label><input id="name" data-testid="save-dialog-filename" autocomplete="off" spellcheck="false"></div>
  <div class="row end"><button type="button" data-testid="save-dialog-cancel">Cancel</button><button type="button" data-testid="save-dialog-save">Save</button></div>`;
  // A change of drive or folder goes through render(), which redraws and asks for the folders
  // again; typing a name only calls update(). Each listing takes a number: if listing 4 is still
  // awaited when Up starts listing 5, the answer to 4 is discarded instead of filling the wrong
  // folder's list. After a refresh that leaves two drives, a selected index 2 falls back to 0 and
  // the root, or to -1 with no drives. save() checks the disabled button because Enter reaches it
  // too. The initial selection leaves out the extension: "report.csv" selects 6 characters, while
  // "report" and ".env" are selected whole.
  const script = `${COMMON_SCRIPT}
  let drives = data.drives, drive = data.drive, folder = data.folder, listing = 0;
  const name = $('save-dialog-filename');
  $('save-dialog-title').textContent = data.title;
  name.value = data.fileName;
  const say = (text) => { $('save-dialog-message').textContent = text; };
  function render() {
    const list = $('save-dialog-drives');
    list.textContent = '';
    drives.forEach((d, i) => {
      const b = button('save-dialog-drive-' + i, d.label + ' (' + d.mountpoint + ')', () => { drive = i; folder = []; render(); });
      b.setAttribute('aria-pressed', String(i === drive));
      list.append(b);
    });
    say(drives.length ? '' : 'No removable drive found. Insert a USB drive and press Refresh.');
    $('save-dialog-location').textContent = drive >= 0 ? [drives[drive].label].concat(folder).join(' / ') : '';
    $('save-dialog-up').disabled = folder.length === 0;
    update();
    showFolders();
  }
  function update() { $('save-dialog-save').disabled = drive < 0 || !name.value.trim(); }
  async function showFolders() {
    const mine = ++listing, box = $('save-dialog-folders');
    box.textContent = '';
    if (drive < 0) return;
    const answer = await ask({ op: 'list', drive, folder });
    if (mine !== listing) return;
    if (answer.error) return say(answer.error);
    answer.folders.forEach((f, i) => box.append(button('save-dialog-folder-' + i, f, () => { folder = folder.concat([f]); render(); })));
  }
  async function save() {
    if ($('save-dialog-save').disabled) return;
    const answer = await ask({ op: 'save', drive, folder, name: name.value.trim() });
    if (answer && answer.error) say(answer.error);
  }
  $('save-dialog-refresh').onclick = async () => {
    drives = (await ask({ op: 'drives' })).drives;
    if (drive >= drives.length) { drive = drives.length ? 0 : -1; folder = []; }
    if (drive < 0 && drives.length) drive = 0;
    render();
  };
  $('save-dialog-up').onclick = () => { folder = folder.slice(0, -1); render(); };
  $('save-dialog-cancel').onclick = () => ask({ op: 'cancel' });
  $('save-dialog-save').onclick = save;
  name.oninput = update;
  name.onkeydown = (e) => { if (e.key === 'Enter') save(); };
  document.onkeydown = (e) => { if (e.key === 'Escape') ask({ op: 'cancel' }); };
  render();
  name.focus();
  name.setSelectionRange(0, Math.max(0, name.value.lastIndexOf('.')) || name.value.length);
`;
  return page(data.title, body, data, script);
}

export interface MessageBoxPageData {
  type: string;
  title: string;
  message: string;
  detail: string;
  buttons: string[];
  /**
   * Index reported when Escape is pressed, as if that button had been clicked.
   */
  cancelId: number;
}

/**
 * Builds a page that answers with a button's index, not its label, so two buttons with the same
 * text stay distinct.
 */
export function messageBoxPage(data: MessageBoxPageData): string {
  const body = `
  <h1 data-testid="message-box-title"></h1>
  <p data-testid="message-box-message"></p>
  <p data-testid="message-box-detail"></p>
  <div class="row end" data-testid="message-box-buttons"></div>`;
  // The first button takes the focus, so Enter or Space presses it at once; with an empty button
  // list that step is skipped.
  const script = `${COMMON_SCRIPT}
  document.body.dataset.type = data.type;
  $('message-box-title').textContent = data.title;
  $('message-box-message').textContent = data.message;
  $('message-box-detail').textContent = data.detail;
  data.buttons.forEach((label, i) => $('message-box-buttons').append(button('message-box-button-' + i, label, () => ask({ op: 'button', index: i }))));
  document.onkeydown = (e) => { if (e.key === 'Escape') ask({ op: 'button', index: data.cancelId }); };
  const first = $('message-box-button-0');
  if (first) first.focus();
`;
  return page(data.title, body, data, script);
}

/**
 * "Show / Hide..." becomes "show-hide-" and, once trimmed, "show-hide". Characters outside a-z and
 * 0-9 count as separators, so a label made only of those gives an empty string, and labels that
 * differ only in punctuation give the same result.
 */
export function kebabCase(label: string): string {
  return label
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '');
}

export interface TrayPageData {
  tooltip: string;
  /**
   * The index is the item's position in the flattened list of runnable items. A click sends it
   * back and the tray looks it up in its current list, so a page drawn before a menu change has to
   * be reloaded.
   */
  items: { index: number; label: string; testid: string }[];
}

export function trayPage(data: TrayPageData): string {
  const body = `<h1 data-testid="tray-tooltip"></h1><div class="list" data-testid="tray-items"></div>
  <button type="button" data-testid="tray-double-click">Double-click</button>`;
  // Does not start from COMMON_SCRIPT, which looks up the dialog binding.
  const script = `
  const data = JSON.parse(document.getElementById('data').textContent);
  const run = window.${TRAY_BINDING};
  document.querySelector('[data-testid="tray-tooltip"]').textContent = data.tooltip;
  const list = document.querySelector('[data-testid="tray-items"]');
  for (const item of data.items) {
    const b = document.createElement('button');
    b.type = 'button'; b.dataset.testid = item.testid; b.textContent = item.label;
    b.onclick = () => run({ op: 'run', index: item.index });
    list.append(b);
  }
  document.querySelector('[data-testid="tray-double-click"]').onclick = () => run({ op: 'double-click' });
`;
  return page(data.tooltip, body, data, script);
}

/** The pages the UI server answers under /__shell/, by sub-path. */
export interface ShellPageRegistry {
  source(subpath: string): { body: string } | null;
  /**
   * Takes a function rather than finished HTML; setting a sub-path again replaces the earlier one.
   */
  set(subpath: string, render: () => string): void;
  remove(subpath: string): void;
}

/**
 * Keeps the render functions in a map private to this registry, so whoever registers pages and
 * whoever serves them must share one instance.
 */
export function createShellPageRegistry(): ShellPageRegistry {
  const pages = new Map<string, () => string>();
  return {
    source: (subpath) => {
      const render = pages.get(subpath);
      // Rendered anew for each request. The tray registers a function that reads its current items
      // and tooltip, so a plain reload shows a changed menu.
      return render ? { body: render() } : null;
    },
    set: (subpath, render) => void pages.set(subpath, render),
    remove: (subpath) => void pages.delete(subpath),
  };
}
