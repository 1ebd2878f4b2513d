// The demo's form page: each control whose pop-up the phone draws, a button for each kind of
// JavaScript dialog, a file input, a download link and text fields at the end of the page, with
// what the page received shown beside each (value, the events fired, dialog answers, file name,
// size, hash, first bytes).
import { section } from './layout.ts';

/** The file the download link serves; the app has no download handling, so nothing happens. */
export const DOWNLOAD = {
  name: 'vantri-report.csv',
  body: 'booking,guests\n1041,2\n1042,3\n',
} as const;

/**
 * Each data-out repeats the id of its control, because the script finds the status box by that id.
 * A select or a matching input added here needs its own box: without one, show fails on null in
 * the first render and the rest of the script does not run. The disabled option and the disabled
 * group are choices the picker has to refuse.
 */
const CONTROLS = section(
  'Pickers',
  `<label>Fruit (a select with groups)
<select id="fruit" name="fruit">
  <option value="">Choose…</option>
  <option value="apple">Apple</option>
  <optgroup label="Citrus"><option value="lemon">Lemon</option><option value="lime" disabled>Lime (sold out)</option></optgroup>
  <optgroup label="Out of season" disabled><option value="quince">Quince</option></optgroup>
</select></label>
<div class="status" data-out="fruit"></div>
<label>Toppings (a multiple select)
<select id="toppings" name="toppings" multiple size="3">
  <option value="cream">Cream</option><option value="nuts" selected>Nuts</option><option value="honey">Honey</option><option value="salt" disabled>Salt</option>
</select></label>
<div class="status" data-out="toppings"></div>
<label>Date <input id="date" name="date" type="date" min="2026-01-01" max="2027-12-31"></label>
<div class="status" data-out="date"></div>
<label>Time <input id="time" name="time" type="time" value="09:30"></label>
<div class="status" data-out="time"></div>
<label>Date and time <input id="datetime" name="datetime" type="datetime-local"></label>
<div class="status" data-out="datetime"></div>
<label>Month <input id="month" name="month" type="month"></label>
<div class="status" data-out="month"></div>
<label>Week <input id="week" name="week" type="week"></label>
<div class="status" data-out="week"></div>
<label>Colour <input id="color" name="color" type="color" value="#14b2b6"></label>
<div class="status" data-out="color"></div>`,
);

/**
 * The script binds to these ids directly, and all the buttons report into the one dialog-out box.
 * The link reloads this same page with a left parameter; only its presence counts, not its value.
 * With the checkbox ticked, following the link first raises the browser's question about leaving.
 */
const DIALOGS = section(
  'Dialogs',
  `<button id="alert">alert()</button>
<button id="confirm">confirm()</button>
<button id="prompt">prompt()</button>
<button class="secondary" id="loop">Five confirm() in a row</button>
<label class="check"><input type="checkbox" id="leave-guard"> Ask before leaving this page (beforeunload)</label>
<ul class="links"><li><a href="/demo/forms?left=1">Leave for a fresh copy of this page</a></li></ul>
<div class="status" id="dialog-out">No dialog yet.</div>`,
);

/**
 * These status boxes are found by the input's id plus "-out", not by data-out, since the script
 * handles file inputs in a loop of their own. The accept lists only guide the chooser; the script
 * describes whatever file it is given.
 */
const FILES = section(
  'Files',
  `<label>Attach documents <input id="files" name="files" type="file" multiple accept=".pdf,.txt,.csv,image/*"></label>
<div class="status" id="files-out">No file chosen.</div>
<label>One photo <input id="photo" name="photo" type="file" accept="image/*"></label>
<div class="status" id="photo-out">No file chosen.</div>`,
);

/**
 * The name shown comes from DOWNLOAD, so the link text follows a change made there.
 */
const DOWNLOADS = section(
  'Download',
  `<p>A phone's web view without download handling does nothing with this link.</p>
<ul class="links"><li><a id="download" href="/demo/download">Download ${DOWNLOAD.name}<small>Content-Disposition: attachment</small></a></li></ul>`,
);

/**
 * The note has no status box because the script's loop picks up selects and inputs, not textareas.
 * The reference field is an input, so it needs the box it has.
 */
const TEXT = section(
  'Text',
  `<p>The last fields of the page, where the on-screen keyboard comes up: the view shrinks above it and the field stays in sight.</p>
<label>Note for the kitchen <textarea id="note" name="note" rows="3"></textarea></label>
<label>Reference <input id="reference" name="reference" autocomplete="off"></label>
<div class="status" data-out="reference"></div>`,
);

/**
 * The text fields must stay last: they are there to be covered by the on-screen keyboard, which
 * needs them at the bottom of the page.
 */
export const FORMS_BODY = CONTROLS + DIALOGS + FILES + DOWNLOADS + TEXT;

/**
 * The colour rule has the same specificity as the general input rule, so it wins only by coming
 * after it; moved up, its padding would go back to 10px. Checkboxes are left out of the general
 * rule so that they stay inline beside their label at their natural size.
 */
export const FORMS_STYLE = `<style>
label{display:block;margin:10px 0 2px;font-weight:500}
label.check{font-weight:400}
select,textarea,input:not([type=checkbox]){display:block;width:100%;font:inherit;padding:10px;margin-top:4px;border:1px solid #c9d4d8;border-radius:8px;background:#fff;min-height:44px}
input[type=color]{padding:2px;height:44px}
</style>`;

/**
 * Must run after the body is parsed, as it looks up its elements at once. Backslashes are doubled
 * because this is a template literal: \\n reaches the browser as \n. Toppings starts as value
 * "nuts" with no events; adding honey gives "nuts,honey". Dialog calls block, so each result is
 * written after the dialog closes, and a cancelled prompt shows null where an empty answer shows
 * "". Adding and removing the leave guard relies on the same function object. Unprintable
 * characters in a file's first 16 bytes become dots: the demo CSV starts "booking,guests.1".
 * Without crypto.subtle, as on an insecure origin, the hash reads n/a.
 */
export const FORMS_SCRIPT = `
const show = (id, text) => { document.querySelector('[data-out="' + id + '"]').textContent = text; };
const valueOf = (el) => el.multiple ? [...el.selectedOptions].map((o) => o.value).join(',') : el.value;
for (const el of document.querySelectorAll('select, input:not([type=file]):not([type=checkbox])')) {
  const events = [];
  const render = () => show(el.id, 'value: ' + JSON.stringify(valueOf(el)) + '\\nevents: ' + (events.join(' ') || 'none'));
  for (const type of ['input', 'change']) el.addEventListener(type, () => { events.push(type); render(); });
  render();
}

const dialogOut = document.getElementById('dialog-out');
const said = (text) => { dialogOut.textContent = text; };
document.getElementById('alert').onclick = () => { alert('Your booking is saved.'); said('alert: closed'); };
document.getElementById('confirm').onclick = () => { said('confirm: ' + confirm('Cancel booking #1041?')); };
document.getElementById('prompt').onclick = () => { said('prompt: ' + JSON.stringify(prompt('Name for the booking?', 'Ann'))); };
document.getElementById('loop').onclick = () => {
  const answers = [];
  for (let i = 1; i <= 5; i++) answers.push(confirm('Dialog ' + i + ' of 5'));
  said('loop: ' + answers.join(','));
};
const guard = (event) => { event.preventDefault(); event.returnValue = ''; };
document.getElementById('leave-guard').onchange = (event) => {
  if (event.target.checked) addEventListener('beforeunload', guard); else removeEventListener('beforeunload', guard);
};
if (new URLSearchParams(location.search).has('left')) said('Left the page and came back.');

const hex = (buffer) => [...new Uint8Array(buffer)].map((b) => b.toString(16).padStart(2, '0')).join('');
const describe = async (file) => {
  const bytes = await file.arrayBuffer();
  const digest = crypto.subtle ? hex(await crypto.subtle.digest('SHA-256', bytes)) : 'n/a';
  const head = new TextDecoder().decode(bytes.slice(0, 16)).replace(/[^\\x20-\\x7e]/g, '.');
  return file.name + ' · ' + file.size + ' bytes · sha256 ' + digest.slice(0, 16) + ' · starts ' + JSON.stringify(head);
};
for (const id of ['files', 'photo']) {
  const input = document.getElementById(id);
  const out = document.getElementById(id + '-out');
  const events = [];
  const render = async () => {
    const files = await Promise.all([...input.files].map(describe));
    out.textContent = (files.join('\\n') || 'No file chosen.') + '\\nevents: ' + (events.join(' ') || 'none');
  };
  for (const type of ['input', 'change', 'cancel']) input.addEventListener(type, () => { events.push(type); render(); });
}
`;
