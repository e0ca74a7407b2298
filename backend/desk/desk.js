// The doctor desk: told of changes by server-sent events, it updates only what changed, so the
// doctor's focus, scroll position and drafts stay where they are.
'use strict';

const $ = (id) => document.getElementById(id);
/**
 * Read once when the page loads; api() sends it with each POST, and GET requests go without it.
 */
const CSRF = document.querySelector('meta[name="desk-csrf"]').content;
const PHOTO = /^data:image\/(jpeg|png|webp);base64,[A-Za-z0-9+/]+={0,2}$/;
const STATUS_TEXT = { 0: 'Waiting for a call', 2: 'Missed, rescheduled', 3: 'Calling now' };
const TITLE = 'Quorvia doctor desk';

// ---- what the desk remembers in this browser ----

function load(key, fallback) {
  // A missing key, broken JSON and blocked storage all end in the fallback. The object test also
  // turns away a stored number, string or null, so callers can index the result straight away.
  try {
    const v = JSON.parse(localStorage.getItem(key) || 'null');
    return v && typeof v === 'object' ? v : fallback;
  } catch {
    return fallback;
  }
}
function save(key, value) {
  try {
    localStorage.setItem(key, JSON.stringify(value));
  } catch {
    // storage full or off: the desk still works, it only forgets on reload
  }
}

/** Reply drafts by task number: a draft stays with its own patient. */
const drafts = load('qv-desk-drafts', {});
/** Subscriber messages the doctor has seen, by task number. */
const seen = load('qv-desk-seen', {});
const prefs = load('qv-desk-prefs', { sound: false, notify: false });

/**
 * Stays null until the first fetch succeeds, which is why render() and the button handlers test
 * it. Each fetch replaces it whole, so code that outlives an update should keep a task number, not
 * a chat object.
 */
let state = null;
/**
 * Version of the state now on the page; connect() compares it with the announced one to skip
 * needless fetches.
 */
let version = 0;
/**
 * '#task-12' gives 12. Without a match Number(undefined) is NaN, which becomes null, the value for
 * no selection.
 */
let selected = Number((location.hash.match(/^#task-(\d+)$/) || [])[1]) || null;
/** Subscriber message counts at the last update, to tell new messages apart. */
let knownCounts = null;

// ---- helpers ----

async function api(path, body) {
  // The presence of a body decides the method: with one the call is a JSON POST, without one a
  // plain GET.
  const res = await fetch(`/desk/api/${path}`, {
    method: body ? 'POST' : 'GET',
    headers: body ? { 'Content-Type': 'application/json', 'X-Desk-CSRF': CSRF } : {},
    body: body ? JSON.stringify(body) : undefined,
    credentials: 'same-origin',
  });
  // The reload does not stop the running script, so the throw keeps callers from going on without
  // data. refresh() knows this message by its text and then leaves the connection line alone.
  if (res.status === 401) {
    location.reload();
    throw new Error('signed out');
  }
  // An answer that is not JSON counts as an empty object, so a failed call still yields the
  // message with its status number.
  const data = await res.json().catch(() => ({}));
  if (!res.ok) {
    throw new Error(data.error || `The backend answered ${res.status}.`);
  }
  return data;
}

/**
 * Props other than class, data-* and aria-* are set as DOM properties, so `hidden: true` works as
 * a boolean. String children go through append(), which makes text nodes: names and messages
 * passed this way are not parsed as markup.
 */
function el(tag, props = {}, ...children) {
  const node = document.createElement(tag);
  for (const [k, v] of Object.entries(props)) {
    if (k === 'class') node.className = v;
    else if (k.startsWith('data-') || k.startsWith('aria-')) node.setAttribute(k, v);
    else node[k] = v;
  }
  for (const c of children) node.append(c);
  return node;
}

/** Sets a text only when it differs, so unchanged parts of the page are left alone. */
function setText(node, text) {
  if (node.textContent !== text) node.textContent = text;
}

/**
 * Reads the parts as the browser's local time: '2025-03-04 09:30' becomes new Date(2025, 2, 4, 9,
 * 30, 0), as months count from 0. The pattern has no end anchor, so whatever follows the time is
 * ignored. Empty or other text gives null, which callers must handle.
 */
function parseLocal(text) {
  const m = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?/.exec(text || '');
  return m ? new Date(+m[1], +m[2] - 1, +m[3], +m[4], +m[5], +(m[6] || 0)) : null;
}

/**
 * A negative span counts as zero, so clocks that differ slightly do not show odd times. 5,400,000
 * ms is 5400 s and gives '1 h 30 min'; 200,000 s gives '2 days'.
 */
function duration(ms) {
  const s = Math.max(0, ms / 1000);
  if (s < 60) return 'under a minute';
  if (s < 3600) return `${Math.floor(s / 60)} min`;
  if (s < 86400) return `${Math.floor(s / 3600)} h ${Math.floor((s % 3600) / 60)} min`;
  return `${Math.floor(s / 86400)} days`;
}

function ago(text) {
  const d = parseLocal(text);
  if (!d) return '';
  // A time slightly ahead of this clock is negative here and reads 'just now'. From one day on the
  // date is shown, so duration()'s day text is reached only from the queue.
  const s = (Date.now() - d.getTime()) / 1000;
  return s < 60 ? 'just now' : s < 86400 ? `${duration(s * 1000)} ago` : d.toLocaleDateString();
}

function clock(text) {
  const d = parseLocal(text);
  return d
    ? d.toLocaleString([], {
        weekday: 'short',
        day: 'numeric',
        month: 'short',
        hour: '2-digit',
        minute: '2-digit',
      })
    : text;
}

// ---- markup, sanitised with the app's rules, so the doctor sees what the subscriber will ----

const ALLOWED_TAGS = [
  'a',
  'b',
  'blockquote',
  'br',
  'code',
  'div',
  'em',
  'h1',
  'h2',
  'h3',
  'h4',
  'hr',
  'i',
  'img',
  'li',
  'ol',
  'p',
  'pre',
  'small',
  'span',
  'strong',
  'sub',
  'sup',
  'u',
  'ul',
];
const ALLOWED_ATTR = ['href', 'src', 'alt', 'title', 'width', 'height'];
const SAFE_IMAGE = /^(data:image\/(jpeg|jpg|png|gif|webp);base64,[a-z0-9+/=\s]+|assets\/[\w./-]+)$/i;
const SAFE_LINK = /^(https?:|mailto:|tel:)/i;
// Runs for each element after DOMPurify has filtered its attributes, so the target and rel set
// here stay although ALLOWED_ATTR does not list them. A refused image keeps its alt text and a
// refused link its words; relative links lose their href too.
DOMPurify.addHook('afterSanitizeAttributes', (node) => {
  if (node.tagName === 'IMG' && !SAFE_IMAGE.test(node.getAttribute('src') || '')) {
    node.removeAttribute('src');
  }
  if (node.tagName === 'A') {
    if (!SAFE_LINK.test(node.getAttribute('href') || '')) node.removeAttribute('href');
    node.setAttribute('target', '_blank');
    node.setAttribute('rel', 'noopener noreferrer');
  }
});
/**
 * The image data URIs admitted here are narrowed again by the hook above, which accepts only the
 * listed base64 image types.
 */
function sanitize(markup) {
  return DOMPurify.sanitize(markup, {
    ALLOWED_TAGS,
    ALLOWED_ATTR,
    ALLOW_DATA_ATTR: false,
    ADD_DATA_URI_TAGS: ['img'],
    FORBID_ATTR: ['style'],
  });
}

function markupToText(markup) {
  // textContent drops tags without leaving a gap, so line breaks are put in first:
  // '<p>a</p><p>b</p>' gives 'a', a new line and 'b' instead of 'ab'.
  const doc = new DOMParser().parseFromString(`<body>${sanitize(markup)}</body>`, 'text/html');
  doc.querySelectorAll('br').forEach((br) => br.replaceWith('\n'));
  doc.querySelectorAll('p, div, li').forEach((b) => b.append('\n'));
  return (doc.body.textContent || '').trim();
}

// ---- conversation facts ----

const userMessages = (chat) => chat.messages.filter((m) => m.from === 'user').length;
/**
 * The seen count comes from local storage and can exceed the messages now present; 5 seen of 3
 * gives 0, not -2.
 */
const unreadOf = (chat) => Math.max(0, userMessages(chat) - (seen[chat.taskId] || 0));

/** When the subscriber's unanswered messages began, or null when the doctor had the last word. */
function waitingSince(chat) {
  // With a subscriber message at 9:00, a doctor's at 9:05 and subscriber messages at 9:10 and
  // 9:20, the reply clears 9:00 and the result is 9:10, the first of the unanswered run.
  let since = null;
  for (const m of chat.messages) {
    if (m.from === 'doctor') since = null;
    else if (since === null) since = m.at;
  }
  return since;
}

/** Longest wait first; conversations where the doctor had the last word after those, oldest first. */
function queueOrder(chats) {
  // The key is group, time, task number: waiting chats are group 0, answered ones group 1, and the
  // number settles equal times so the order does not flicker. A time that cannot be read counts as
  // 1970 and comes first in its group.
  const key = (c) => {
    const w = waitingSince(c);
    const last = c.messages.length ? c.messages[c.messages.length - 1].at : c.created;
    return [w ? 0 : 1, (parseLocal(w || last) || new Date(0)).getTime(), c.taskId];
  };
  // Sorts a copy, as sort() would otherwise reorder the chats held in the state. Each || passes to
  // the next key when the difference is 0.
  return [...chats].sort((a, b) => {
    const x = key(a);
    const y = key(b);
    return x[0] - y[0] || x[1] - y[1] || x[2] - y[2];
  });
}

function preview(chat) {
  const last = chat.messages[chat.messages.length - 1];
  if (!last) return 'No messages yet';
  // Doctor messages may hold markup, so their tags are taken out; subscriber text is plain and
  // shown as typed.
  const text = last.photo ? 'Photo' : last.from === 'doctor' ? markupToText(last.text) : last.text;
  return `${last.from === 'doctor' ? 'You: ' : ''}${text}`;
}

function markSeen() {
  const chat = state && state.chats.find((c) => c.taskId === selected);
  // Messages that arrive while the tab is hidden stay unread; the visibilitychange listener
  // renders again when the doctor returns, and they are marked then.
  if (!chat || document.visibilityState !== 'visible') return;
  const n = userMessages(chat);
  if (seen[chat.taskId] !== n) {
    seen[chat.taskId] = n;
    save('qv-desk-seen', seen);
  }
}

// ---- queue ----

const queueItems = new Map();

/**
 * Keeps one list item per task and hands the same one back on each render, so a focused button
 * survives updates. The click handler holds only the task number and so cannot act on an outdated
 * chat.
 */
function queueItem(taskId) {
  let item = queueItems.get(taskId);
  if (!item) {
    const name = el('span', { class: 'name' });
    const task = el('span', { class: 'task' });
    const age = el('span', { class: 'age' });
    const unread = el('span', { class: 'unread' });
    const previewText = el('span', { class: 'preview' });
    const button = el('button', { type: 'button' }, name, unread, task, age, previewText);
    button.addEventListener('click', () => select(taskId));
    item = {
      li: el('li', { 'data-task': String(taskId) }, button),
      button,
      name,
      task,
      age,
      unread,
      previewText,
    };
    queueItems.set(taskId, item);
  }
  return item;
}

/** Puts the list's children in order, moving only what is out of place and keeping focus. */
function arrange(list, nodes) {
  const focused = document.activeElement;
  // To turn A, B, C into B, C the loop moves B before A, then C before A; A is left at the end and
  // the while loop removes it. Moving a focused node makes it lose focus, so focus is given back
  // afterwards.
  nodes.forEach((node, i) => {
    if (list.children[i] !== node) list.insertBefore(node, list.children[i] || null);
  });
  while (list.children.length > nodes.length) list.lastElementChild.remove();
  if (focused && focused !== document.activeElement && document.contains(focused)) {
    focused.focus({ preventScroll: true });
  }
}

function renderQueue() {
  const chats = queueOrder(state.chats);
  setText($('chat-count'), String(chats.length));
  $('chat-empty').hidden = chats.length > 0;
  const live = new Set(chats.map((c) => c.taskId));
  // Forgets the items of chats that have left the state, otherwise the map would grow for as long
  // as the page stays open.
  for (const id of [...queueItems.keys()]) if (!live.has(id)) queueItems.delete(id);
  const nodes = chats.map((chat) => {
    const item = queueItem(chat.taskId);
    const waiting = waitingSince(chat);
    const unread = unreadOf(chat);
    setText(item.name, chat.name);
    setText(item.task, `Task ${chat.taskId}`);
    setText(
      item.age,
      waiting
        ? `waiting ${duration(Date.now() - (parseLocal(waiting) || new Date()).getTime())}`
        : 'answered',
    );
    item.age.classList.toggle('waiting', Boolean(waiting));
    setText(item.previewText, preview(chat));
    setText(item.unread, unread ? `${unread} new` : '');
    item.unread.hidden = unread === 0;
    const current = String(chat.taskId === selected);
    if (item.button.getAttribute('aria-current') !== current)
      item.button.setAttribute('aria-current', current);
    return item.li;
  });
  arrange($('chat-list'), nodes);

  $('closed-empty').hidden = state.recentlyClosed.length > 0;
  const closedKey = JSON.stringify(state.recentlyClosed);
  const closed = $('closed-list');
  if (closed.dataset.key !== closedKey) {
    closed.dataset.key = closedKey;
    closed.replaceChildren(
      ...state.recentlyClosed.map((c) => el('li', {}, `${c.name} · task ${c.taskId} · ${ago(c.closed)}`)),
    );
  }
  const total = state.chats.reduce((n, c) => n + unreadOf(c), 0);
  const title = total ? `(${total}) ${TITLE}` : TITLE;
  if (document.title !== title) document.title = title;
}

// ---- conversation ----

let shownTask = null;

function select(taskId) {
  // Choosing the open conversation again only moves the focus; its messages, scroll position and
  // text are left alone.
  if (selected === taskId) {
    $('reply-text').focus();
    return;
  }
  selected = taskId;
  // replaceState keeps the task across a reload without adding a step to the Back button for every
  // conversation opened.
  history.replaceState(null, '', taskId ? `#task-${taskId}` : '#');
  render();
  // Focus comes after render(), because an element inside a hidden conversation cannot take it.
  if (taskId) $('reply-text').focus();
}

function profileRows(chat) {
  const p = chat.profile || {};
  // The answer may come as a boolean or as a string. Anything else gives an empty text, shown as a
  // dash, so 'unknown' is not mistaken for 'no'.
  const smokes =
    p.Smokes === true || p.Smokes === 'true' ? 'yes' : p.Smokes === false || p.Smokes === 'false' ? 'no' : '';
  const rows = [
    ['ID or passport', chat.username],
    ['Mobile', chat.msisdn],
    ['Gender', p.Gender],
    ['Date of birth', p.DateOfBirth && String(p.DateOfBirth).slice(0, 10)],
    ['Height', p.Height ? `${p.Height} cm` : ''],
    ['Weight', p.Weight ? `${p.Weight} kg` : ''],
    ['Smoker', smokes],
    ['Allergies', p.Allergies],
    ['Conditions', p.CurrentConditions],
    ['Medication', p.CurrentMedications],
    ['Operations', p.PreviousOperations],
    ['Signed in', chat.sessions ? `${chat.sessions} session${chat.sessions === 1 ? '' : 's'}` : 'no'],
  ];
  // The rows above are always listed, with a dash when empty; the symptom rows below are added
  // only when they hold something.
  const sc = chat.symptoms && typeof chat.symptoms === 'object' ? chat.symptoms : {};
  if (Array.isArray(sc.symptoms) && sc.symptoms.length) rows.push(['Symptoms', sc.symptoms.join(', ')]);
  if (sc.age) rows.push(['Age group', sc.age]);
  if (sc.region) rows.push(['Region', sc.region]);
  if (sc.pregnant === true) rows.push(['Pregnant', 'yes']);
  if (Array.isArray(sc.diagnoses) && sc.diagnoses.length) {
    rows.push([
      'Possible conditions',
      sc.diagnoses
        .map((d) => (d && d.Name) || '')
        .filter(Boolean)
        .join(', '),
    ]);
  }
  return rows;
}

function renderProfile(chat) {
  const rows = profileRows(chat);
  const dl = $('conv-profile');
  // The rows themselves serve as the key: while they are equal the list is not rebuilt, so text
  // the doctor has selected in it stays selected.
  const key = JSON.stringify(rows);
  if (dl.dataset.key === key) return;
  dl.dataset.key = key;
  dl.replaceChildren(...rows.flatMap(([k, v]) => [el('dt', {}, k), el('dd', {}, v ? String(v) : '—')]));
}

function messageNode(chat, m) {
  const who = m.from === 'user' ? chat.name : 'Doctor';
  const li = el('li', { class: `msg ${m.from}`, 'data-index': String(m.index) });
  li.append(el('span', { class: 'meta' }, `${who} · ${clock(m.at)}`));
  // A photo takes precedence over the sender. Otherwise a doctor's message is shown as sanitised
  // markup with its raw text behind a toggle, and a subscriber's as plain text.
  if (m.photo) {
    const img = el('img', { src: m.photo, alt: `Photo from ${chat.name}, ${clock(m.at)}` });
    const open = el(
      'button',
      { type: 'button', class: 'photo-thumb', 'aria-label': `Open photo from ${chat.name}, ${clock(m.at)}` },
      img,
    );
    open.addEventListener('click', () =>
      openViewer(m.photo, `Photo from ${chat.name}, ${clock(m.at)}`, open),
    );
    li.append(open);
  } else if (m.from === 'doctor') {
    const shown = el('div', { class: 'markup' });
    shown.innerHTML = sanitize(m.text);
    const raw = el('pre', { class: 'raw', hidden: true }, m.text);
    const toggle = el('button', { type: 'button', class: 'link', 'aria-expanded': 'false' }, 'Show raw text');
    toggle.addEventListener('click', () => {
      raw.hidden = !raw.hidden;
      toggle.setAttribute('aria-expanded', String(!raw.hidden));
      toggle.textContent = raw.hidden ? 'Show raw text' : 'Hide raw text';
    });
    li.append(shown, toggle, raw);
  } else {
    li.append(el('span', { class: 'text' }, m.text));
  }
  return li;
}

function renderConversation() {
  const chat = state.chats.find((c) => c.taskId === selected);
  $('conv').hidden = !chat;
  $('conv-none').hidden = Boolean(chat);
  setText(
    $('conv-none'),
    selected && !chat
      ? `Task ${selected} is closed or no longer open.`
      : 'Choose a conversation on the left.',
  );
  const box = $('reply-text');
  if (!chat) {
    // Forgetting the shown task makes the next selection, even of the same task, rebuild the
    // messages and reload the draft.
    shownTask = null;
    return;
  }
  setText($('conv-title'), chat.name);
  setText($('conv-meta'), `Task ${chat.taskId} · opened ${clock(chat.created)} · ${chat.msisdn}`);
  const label = $('reply-label');
  const labelText = `Reply to ${chat.name} · task ${chat.taskId}`;
  if (label.textContent !== labelText) {
    label.replaceChildren('Reply to ', el('strong', {}, chat.name), ` · task ${chat.taskId}`);
  }
  renderProfile(chat);
  const list = $('messages');
  if (shownTask !== chat.taskId) {
    // Another conversation: its own messages and its own draft.
    shownTask = chat.taskId;
    list.replaceChildren(...chat.messages.map((m) => messageNode(chat, m)));
    list.scrollTop = list.scrollHeight;
    box.value = drafts[chat.taskId] || '';
    $('reply-error').textContent = '';
    $('end-sessions-result').textContent = '';
    return;
  }
  // Must be measured before appending, since new messages raise scrollHeight. Within 40 px of the
  // end counts as the bottom; a doctor reading further up is not pulled down.
  const atBottom = list.scrollTop + list.clientHeight >= list.scrollHeight - 40;
  // The number of items on the page tells how many messages are drawn: with 5 shown and 7 in the
  // chat, slice(5) gives the two new ones. This relies on messages being added only at the end, as
  // those already drawn are not drawn again.
  const added = chat.messages.slice(list.children.length);
  if (added.length) {
    list.append(...added.map((m) => messageNode(chat, m)));
    if (atBottom) list.scrollTop = list.scrollHeight;
  }
}

// ---- call-backs and PINs ----

function defaultRetry() {
  const d = new Date(Date.now() + 60 * 60_000);
  // One hour ahead, rounded up to a quarter: 14:07 gives 15:07 and then 15:15. At 14:50 the
  // minutes become 60, which setMinutes carries into the next hour, giving 16:00.
  d.setMinutes(Math.ceil(d.getMinutes() / 15) * 15, 0, 0);
  const p = (n) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}T${p(d.getHours())}:${p(d.getMinutes())}`;
}

const callbackItems = new Map();

function callbackItem(cb) {
  const item = $('cb-template').content.firstElementChild.cloneNode(true);
  item.querySelector('.cb-name').textContent = cb.name;
  const status = item.querySelector('.cb-status');
  status.textContent = STATUS_TEXT[cb.completed] || 'Waiting for a call';
  status.classList.add(`s${cb.completed || 0}`);
  const number = item.querySelector('.cb-number');
  number.textContent = cb.callbackNumber || cb.msisdn;
  // Keeps only digits and plus signs for the link, while the visible number stays as written: '012
  // 345-678' dials 012345678.
  number.href = `tel:${(cb.callbackNumber || cb.msisdn).replace(/[^0-9+]/g, '')}`;
  item.querySelector('.cb-when').textContent =
    cb.completed === 2 && cb.rescheduleDate
      ? `· retry ${clock(cb.rescheduleDate)} · task ${cb.taskId}`
      : `· asked ${ago(cb.created)} · task ${cb.taskId}`;
  const date = item.querySelector('.cb-date');
  date.value = defaultRetry();
  date.id = `retry-${cb.taskId}`;
  const error = item.querySelector('.cb-error');
  for (const button of item.querySelectorAll('button[data-status]')) {
    const completed = Number(button.dataset.status);
    button.setAttribute('aria-label', `${button.textContent}: ${cb.name}`);
    button.addEventListener('click', async () => {
      error.textContent = '';
      // Status 2 needs a retry time and status 4 asks for confirmation; both checks come before
      // the button is disabled, so backing out leaves it usable.
      if (completed === 2 && !date.value) {
        error.textContent = 'Choose when the doctor will try again.';
        date.focus();
        return;
      }
      if (
        completed === 4 &&
        !confirm(`Give up calling ${cb.name}? The app tells them to request another call.`)
      ) {
        return;
      }
      button.disabled = true;
      try {
        // '2025-03-04T09:15' is sent as '2025-03-04 09:15:00'. For other statuses the date is
        // undefined, which JSON.stringify leaves out of the request.
        await api('callback-status', {
          taskId: cb.taskId,
          Completed: completed,
          RescheduleDate: completed === 2 ? `${date.value.replace('T', ' ')}:00` : undefined,
        });
        await refresh();
      } catch (e) {
        error.textContent = e.message;
        button.disabled = false;
      }
    });
  }
  return item;
}

function renderCallbacks() {
  const cbs = state.callbacks;
  setText($('cb-count'), String(cbs.length));
  $('cb-empty').hidden = cbs.length > 0;
  const nodes = cbs.map((cb) => {
    // The item is rebuilt only when one of these values changes. Otherwise the same node is
    // reused, so a retry time the doctor has picked survives updates about other matters.
    const key = JSON.stringify([cb.completed, cb.rescheduleDate, cb.name, cb.callbackNumber]);
    let entry = callbackItems.get(cb.taskId);
    if (!entry || entry.key !== key) {
      entry = { key, node: callbackItem(cb) };
      callbackItems.set(cb.taskId, entry);
    }
    return entry.node;
  });
  const live = new Set(cbs.map((c) => c.taskId));
  for (const id of [...callbackItems.keys()]) if (!live.has(id)) callbackItems.delete(id);
  arrange($('cb-list'), nodes);
}

function renderPins() {
  const rows = $('pin-rows');
  $('pin-empty').hidden = state.pins.length > 0;
  document.querySelector('.pins').hidden = state.pins.length === 0;
  // Takes the first 12 in the order the server sends them; a change beyond those does not redraw
  // the table.
  const shown = state.pins.slice(0, 12);
  const key = JSON.stringify(shown);
  if (rows.dataset.key === key) return;
  rows.dataset.key = key;
  rows.replaceChildren(
    ...shown.map((p) =>
      el(
        'tr',
        {},
        el('td', { class: 'who' }, p.name, el('small', {}, p.username)),
        el(
          'td',
          {},
          el('span', { class: `pin${p.state === 'waiting' ? '' : ' spent'}` }, p.pin),
          p.state === 'waiting' ? '' : el('small', { class: 'muted' }, ` ${p.state}`),
        ),
        el(
          'td',
          { class: 'muted' },
          `${ago(p.sentAt)}${p.channel === 'MobileNumber' ? ' · SMS' : ' · e-mail'}`,
        ),
      ),
    ),
  );
}

function render() {
  if (!state) return;
  // Comes before the queue is drawn, so the open conversation no longer counts as unread in the
  // list and the page title.
  markSeen();
  renderQueue();
  renderConversation();
  renderCallbacks();
  renderPins();
}

// ---- new-message alerts, off until the doctor turns them on ----

let audio = null;
function beep() {
  try {
    audio = audio || new AudioContext();
    const osc = audio.createOscillator();
    const gain = audio.createGain();
    osc.frequency.value = 880;
    gain.gain.setValueAtTime(0.15, audio.currentTime);
    // An exponential ramp cannot reach zero, so the tone fades to 0.001 and is stopped at that
    // same moment.
    gain.gain.exponentialRampToValueAtTime(0.001, audio.currentTime + 0.25);
    osc.connect(gain).connect(audio.destination);
    osc.start();
    osc.stop(audio.currentTime + 0.25);
  } catch {
    // no sound on this machine
  }
}

function alertNew(chats) {
  const counts = Object.fromEntries(chats.map((c) => [c.taskId, userMessages(c)]));
  // The first load only records the counts, so existing messages raise no alert. After that a chat
  // not seen before counts from 0, and the conversation the doctor is looking at is left out.
  if (knownCounts) {
    const fresh = chats.filter(
      (c) =>
        counts[c.taskId] > (knownCounts[c.taskId] || 0) &&
        (c.taskId !== selected || document.visibilityState !== 'visible'),
    );
    if (fresh.length) {
      if (prefs.sound) beep();
      if (prefs.notify && 'Notification' in window && Notification.permission === 'granted') {
        // Several new messages in one update give one beep and one notification, for the first
        // chat. The tag lets a later notification for the same task replace the earlier one.
        const c = fresh[0];
        const note = new Notification(`New message from ${c.name}`, {
          body: `Task ${c.taskId}`,
          tag: `task-${c.taskId}`,
        });
        note.onclick = () => {
          window.focus();
          select(c.taskId);
        };
      }
    }
  }
  knownCounts = counts;
}

$('pref-sound').checked = Boolean(prefs.sound);
$('pref-notify').checked = Boolean(prefs.notify);
$('pref-sound').addEventListener('change', (e) => {
  prefs.sound = e.target.checked;
  save('qv-desk-prefs', prefs);
  // Browsers hold back sound until the user has acted on the page, so the audio context is made
  // during this click, not at the first alert.
  if (prefs.sound) audio = audio || new AudioContext();
});
$('pref-notify').addEventListener('change', async (e) => {
  prefs.notify = e.target.checked;
  if (prefs.notify && 'Notification' in window && Notification.permission === 'default') {
    await Notification.requestPermission();
  }
  // Checked after the question has been answered: a refusal, or a browser without notifications,
  // clears the tick and the stored choice.
  if (prefs.notify && (!('Notification' in window) || Notification.permission === 'denied')) {
    prefs.notify = false;
    e.target.checked = false;
    setText($('conn'), 'This browser does not allow notifications from the desk.');
  }
  save('qv-desk-prefs', prefs);
});

// ---- updates ----

let loading = null;
let again = false;

/** Fetches the state and updates the page; calls during a fetch run once more after it. */
async function refresh() {
  // Callers during a fetch share its promise, which settles only after the extra round, so a
  // handler that awaits it sees a state fetched after its own change.
  if (loading) {
    again = true;
    return loading;
  }
  loading = (async () => {
    try {
      do {
        // Cleared before the fetch, not after it, so a call that comes in while waiting is still
        // seen by the loop condition.
        again = false;
        const next = await api('state');
        state = next;
        version = next.version;
        // Picks the front of the queue only when nothing is selected. A selected task that has
        // closed keeps its number, and the page says so instead of jumping to another patient.
        if (!selected && state.chats.length) selected = queueOrder(state.chats)[0].taskId;
        alertNew(state.chats);
        render();
      } while (again);
    } catch (e) {
      // The failure is not passed on: those awaiting refresh() continue, and the page keeps the
      // last state it had.
      if (e.message !== 'signed out') showConnection(false);
    } finally {
      loading = null;
    }
  })();
  return loading;
}

function showConnection(ok) {
  setText($('conn'), ok ? 'Live' : 'The backend is not reachable; retrying…');
  $('conn').classList.toggle('bad', !ok);
}

function connect() {
  const events = new EventSource('/desk/api/events');
  events.addEventListener('change', (e) => {
    showConnection(true);
    const v = JSON.parse(e.data).version;
    // Any difference counts, a lower number too, so a backend that starts counting anew also
    // triggers a fetch.
    if (v !== version) refresh();
  });
  // An EventSource error carries no HTTP status, so an ordinary call is made to find out whether
  // the session has ended.
  events.addEventListener('error', () => {
    showConnection(false);
    // The browser reconnects by itself; a signed-out desk is sent to the sign-in page.
    api('version').catch(() => {});
  });
}

// ---- the doctor's actions ----

$('reply-text').addEventListener('input', (e) => {
  if (!selected) return;
  if (e.target.value) drafts[selected] = e.target.value;
  else delete drafts[selected];
  save('qv-desk-drafts', drafts);
});

$('reply-form').addEventListener('submit', async (event) => {
  event.preventDefault();
  // The reply goes to the conversation it was written for, even if the doctor moves on meanwhile.
  const taskId = selected;
  const text = drafts[taskId] || '';
  const error = $('reply-error');
  error.textContent = '';
  if (!text.trim()) {
    error.textContent = 'Write a reply first.';
    return;
  }
  const button = $('reply-form').querySelector('button[type=submit]');
  button.disabled = true;
  try {
    await api('reply', { taskId, message: text, markup: $('reply-markup').checked });
    // The doctor may have typed on while the reply was being sent; the draft and the box are
    // cleared only if the draft is still the text that went out. On failure the draft stays.
    if (drafts[taskId] === text) {
      delete drafts[taskId];
      save('qv-desk-drafts', drafts);
      if (selected === taskId) $('reply-text').value = '';
    }
    await refresh();
    $('messages').scrollTop = $('messages').scrollHeight;
  } catch (e) {
    if (selected === taskId) error.textContent = `Not sent: ${e.message}`;
  } finally {
    button.disabled = false;
  }
});

$('reply-text').addEventListener('keydown', (event) => {
  if (event.key === 'Enter' && (event.ctrlKey || event.metaKey)) {
    event.preventDefault();
    // requestSubmit() fires the submit event and so reaches the handler above; submit() would skip
    // it and load a new page.
    $('reply-form').requestSubmit();
  }
});

$('close-btn').addEventListener('click', async () => {
  const chat = state && state.chats.find((c) => c.taskId === selected);
  if (
    !chat ||
    !confirm(`Close the conversation with ${chat.name}? The app tells them their question has been answered.`)
  )
    return;
  try {
    await api('close', { taskId: chat.taskId });
    delete drafts[chat.taskId];
    save('qv-desk-drafts', drafts);
    // Cleared before the refresh, so that refresh() selects the chat now at the front of the
    // queue. Focus then goes to the first list entry, or to the heading when the queue is empty.
    selected = null;
    await refresh();
    const first = $('chat-list').querySelector('button');
    (first || $('queue-title')).focus();
  } catch (e) {
    $('reply-error').textContent = e.message;
  }
});

$('end-sessions').addEventListener('click', async () => {
  const chat = state && state.chats.find((c) => c.taskId === selected);
  if (!chat || !confirm(`Sign ${chat.name} out on every device? The app asks them to sign in again.`)) return;
  try {
    // Works by username, not by task, so it ends the subscriber's sessions whichever conversation
    // is open.
    const r = await api('end-sessions', { username: chat.username });
    $('end-sessions-result').textContent = `${r.ended} session${r.ended === 1 ? '' : 's'} ended.`;
    await refresh();
  } catch (e) {
    $('end-sessions-result').textContent = e.message;
  }
});

// ---- photo viewer ----

let zoom = 1;
let viewerOpener = null;

function applyZoom() {
  const img = $('viewer-img');
  if (zoom === 0) {
    img.classList.add('fit');
    img.style.width = '';
    setText($('zoom-level'), 'Fit');
  } else {
    img.classList.remove('fit');
    img.style.width = `${Math.round(img.naturalWidth * zoom)}px`;
    setText($('zoom-level'), `${Math.round(zoom * 100)}%`);
  }
}

function openViewer(src, title, opener) {
  viewerOpener = opener;
  setText($('viewer-title'), title);
  const img = $('viewer-img');
  img.alt = title;
  zoom = 0;
  // The natural size is unknown until the image has loaded, so the zoom is applied again then.
  img.onload = applyZoom;
  img.src = src;
  $('viewer').showModal();
  applyZoom();
  $('viewer-frame').focus();
}

function stepZoom(factor) {
  const img = $('viewer-img');
  const frame = $('viewer-frame');
  // A 2000 by 1000 image in an 800 by 600 frame fits at 0.4, the smaller ratio. Zooming in from
  // fit starts there and gives 0.6. The limits here are 0.1 and 8, but they widen for images whose
  // fit lies outside that range. The || 1 avoids dividing by zero before loading.
  const fit = Math.min(
    frame.clientWidth / (img.naturalWidth || 1),
    frame.clientHeight / (img.naturalHeight || 1),
  );
  const current = zoom || fit;
  // The point in the middle of the view stays in the middle.
  const x = (frame.scrollLeft + frame.clientWidth / 2) / frame.scrollWidth;
  const y = (frame.scrollTop + frame.clientHeight / 2) / frame.scrollHeight;
  zoom = Math.min(Math.max(8, fit * 4), Math.max(Math.min(0.1, fit), current * factor));
  applyZoom();
  frame.scrollLeft = x * frame.scrollWidth - frame.clientWidth / 2;
  frame.scrollTop = y * frame.scrollHeight - frame.clientHeight / 2;
  frame.focus({ preventScroll: true });
}

$('zoom-in').addEventListener('click', () => stepZoom(1.5));
$('zoom-out').addEventListener('click', () => stepZoom(1 / 1.5));
$('zoom-fit').addEventListener('click', () => {
  zoom = 0;
  applyZoom();
});
$('viewer-close').addEventListener('click', () => $('viewer').close());
// The close event also follows the Escape key, so focus returns to the photo's button here and not
// in the button's click handler. The opener may have left the page if the conversation changed.
$('viewer').addEventListener('close', () => {
  if (viewerOpener && document.contains(viewerOpener)) viewerOpener.focus();
});
$('viewer').addEventListener('keydown', (e) => {
  if (e.key === '+' || e.key === '=') stepZoom(1.5);
  else if (e.key === '-') stepZoom(1 / 1.5);
  else if (e.key === '0') {
    zoom = 0;
    applyZoom();
  }
});

// ---- start ----

document.addEventListener('visibilitychange', () => {
  if (state) render();
});
// Wait times in the queue move on even when nothing else changes.
setInterval(() => {
  if (state) renderQueue();
}, 30_000);
// The event stream only announces version numbers, so the first state is fetched directly.
refresh();
connect();
