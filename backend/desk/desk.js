// The doctor desk: polls the backend for changes and lets the doctor answer.
'use strict';

const $ = (id) => document.getElementById(id);
const PHOTO = /^data:image\/(jpeg|png|webp);base64,[A-Za-z0-9+/]+={0,2}$/;
const STATUS_TEXT = { 0: 'Waiting for a call', 2: 'Missed, rescheduled', 3: 'Calling now' };

const CSRF = document.querySelector('meta[name="desk-csrf"]').content;
let state = null;
let version = 0;
let selected = Number((location.hash.match(/^#task-(\d+)$/) || [])[1]) || null;
let shownMessagesKey = '';
let shownCallbacksKey = '';

async function api(path, body) {
  const res = await fetch(`/desk/api/${path}`, {
    method: body ? 'POST' : 'GET',
    headers: body ? { 'Content-Type': 'application/json', 'X-Desk-CSRF': CSRF } : {},
    body: body ? JSON.stringify(body) : undefined,
    credentials: 'same-origin',
  });
  if (res.status === 401) {
    location.reload();
    throw new Error('signed out');
  }
  const data = await res.json().catch(() => ({}));
  if (!res.ok) {
    throw new Error(data.error || `The backend answered ${res.status}.`);
  }
  return data;
}

function el(tag, props = {}, ...children) {
  const node = document.createElement(tag);
  for (const [k, v] of Object.entries(props)) {
    if (k === 'class') node.className = v;
    else if (k.startsWith('data-')) node.setAttribute(k, v);
    else node[k] = v;
  }
  for (const c of children) node.append(c);
  return node;
}

function parseLocal(text) {
  const m = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?/.exec(text || '');
  return m ? new Date(+m[1], +m[2] - 1, +m[3], +m[4], +m[5], +(m[6] || 0)) : null;
}

function ago(text) {
  const d = parseLocal(text);
  if (!d) return '';
  const s = Math.max(0, (Date.now() - d.getTime()) / 1000);
  if (s < 60) return 'just now';
  if (s < 3600) return `${Math.floor(s / 60)} min ago`;
  if (s < 86400) return `${Math.floor(s / 3600)} h ago`;
  return d.toLocaleDateString();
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

/** A doctor reply as plain text: parsed inertly, line breaks kept, nothing rendered as markup. */
function markupToText(markup) {
  const doc = new DOMParser().parseFromString(`<body>${markup}</body>`, 'text/html');
  doc.querySelectorAll('br').forEach((br) => br.replaceWith('\n'));
  doc.querySelectorAll('p, div, li').forEach((b) => b.append('\n'));
  return (doc.body.textContent || '').trim();
}

function messageBody(m) {
  if (m.from === 'user' && PHOTO.test(m.text)) {
    return el('img', { src: m.text, alt: 'Photo sent by the subscriber' });
  }
  return document.createTextNode(m.from === 'doctor' ? markupToText(m.text) : m.text);
}

function preview(chat) {
  const last = chat.messages[chat.messages.length - 1];
  if (!last) return 'No messages yet';
  const text = PHOTO.test(last.text)
    ? '📷 Photo'
    : last.from === 'doctor'
      ? markupToText(last.text)
      : last.text;
  return `${last.from === 'doctor' ? 'You: ' : ''}${text}`;
}

function renderQueue() {
  const list = $('chat-list');
  list.replaceChildren();
  $('chat-count').textContent = String(state.chats.length);
  $('chat-empty').hidden = state.chats.length > 0;
  for (const chat of state.chats) {
    const last = chat.messages[chat.messages.length - 1];
    const waiting = last && last.from === 'user';
    const button = el(
      'button',
      { type: 'button', 'aria-current': String(chat.taskId === selected) },
      el('span', { class: 'name' }, chat.name),
      el(
        'span',
        { class: 'age' + (waiting ? ' waiting' : '') },
        waiting ? `waiting ${ago(last.at)}` : ago(last ? last.at : chat.created),
      ),
      el('span', { class: 'preview' }, preview(chat)),
    );
    button.setAttribute('aria-current', String(chat.taskId === selected));
    button.setAttribute(
      'aria-label',
      `${chat.name}, task ${chat.taskId}${waiting ? ', waiting for a reply' : ''}`,
    );
    button.addEventListener('click', () => select(chat.taskId));
    list.append(el('li', {}, button));
  }
  $('closed-empty').hidden = state.recentlyClosed.length > 0;
  const closed = $('closed-list');
  closed.replaceChildren(
    ...state.recentlyClosed.map((c) => el('li', {}, `${c.name} · task ${c.taskId} · ${ago(c.closed)}`)),
  );
}

function select(taskId) {
  selected = taskId;
  history.replaceState(null, '', taskId ? `#task-${taskId}` : '#');
  shownMessagesKey = '';
  render();
  $('reply-text').focus();
}

function renderProfile(chat) {
  const dl = $('conv-profile');
  const rows = [
    ['ID or passport', chat.username],
    ['Mobile', chat.msisdn],
    ['Gender', chat.profile && chat.profile.Gender],
    [
      'Date of birth',
      chat.profile && chat.profile.DateOfBirth && String(chat.profile.DateOfBirth).slice(0, 10),
    ],
    ['Allergies', chat.profile && chat.profile.Allergies],
    ['Conditions', chat.profile && chat.profile.CurrentConditions],
    ['Medication', chat.profile && chat.profile.CurrentMedications],
  ];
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
  dl.replaceChildren(...rows.flatMap(([k, v]) => [el('dt', {}, k), el('dd', {}, v ? String(v) : '—')]));
}

function renderConversation() {
  const chat = state.chats.find((c) => c.taskId === selected);
  $('conv').hidden = !chat;
  $('conv-none').hidden = Boolean(chat);
  $('conv-none').textContent =
    selected && !chat
      ? `Task ${selected} is closed or no longer open.`
      : 'Choose a conversation on the left.';
  if (!chat) return;
  $('conv-title').textContent = chat.name;
  $('conv-meta').textContent = `Task ${chat.taskId} · opened ${clock(chat.created)} · ${chat.msisdn}`;
  const key = `${chat.taskId}:${chat.messages.length}`;
  if (key === shownMessagesKey) return;
  shownMessagesKey = key;
  renderProfile(chat);
  const list = $('messages');
  const atBottom = list.scrollTop + list.clientHeight >= list.scrollHeight - 40;
  list.replaceChildren(
    ...chat.messages.map((m) =>
      el(
        'li',
        { class: `msg ${m.from}` },
        el('span', { class: 'meta' }, `${m.from === 'user' ? chat.name : 'Doctor'} · ${clock(m.at)}`),
        messageBody(m),
      ),
    ),
  );
  if (atBottom || list.dataset.task !== String(chat.taskId)) list.scrollTop = list.scrollHeight;
  list.dataset.task = String(chat.taskId);
}

function defaultRetry() {
  const d = new Date(Date.now() + 60 * 60_000);
  d.setMinutes(Math.ceil(d.getMinutes() / 15) * 15, 0, 0);
  const p = (n) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}T${p(d.getHours())}:${p(d.getMinutes())}`;
}

function renderCallbacks() {
  const cbs = state.callbacks;
  $('cb-count').textContent = String(cbs.length);
  $('cb-empty').hidden = cbs.length > 0;
  const key = JSON.stringify(cbs.map((c) => [c.taskId, c.completed, c.rescheduleDate]));
  if (key === shownCallbacksKey) return;
  shownCallbacksKey = key;
  const list = $('cb-list');
  list.replaceChildren();
  for (const cb of cbs) {
    const item = $('cb-template').content.firstElementChild.cloneNode(true);
    item.querySelector('.cb-name').textContent = cb.name;
    const status = item.querySelector('.cb-status');
    status.textContent = STATUS_TEXT[cb.completed] || 'Waiting for a call';
    status.classList.add(`s${cb.completed || 0}`);
    const number = item.querySelector('.cb-number');
    number.textContent = cb.callbackNumber || cb.msisdn;
    number.href = `tel:${(cb.callbackNumber || cb.msisdn).replace(/[^0-9+]/g, '')}`;
    item.querySelector('.cb-when').textContent =
      cb.completed === 2 && cb.rescheduleDate
        ? `· retry ${clock(cb.rescheduleDate)}`
        : `· asked ${ago(cb.created)}`;
    const date = item.querySelector('.cb-date');
    date.value = defaultRetry();
    date.id = `retry-${cb.taskId}`;
    const error = item.querySelector('.cb-error');
    for (const button of item.querySelectorAll('button[data-status]')) {
      const completed = Number(button.dataset.status);
      button.setAttribute('aria-label', `${button.textContent}: ${cb.name}`);
      button.addEventListener('click', async () => {
        error.textContent = '';
        if (completed === 2 && !date.value) {
          error.textContent = 'Choose when the doctor will try again.';
          date.focus();
          return;
        }
        if (
          completed === 4 &&
          !confirm(`Give up calling ${cb.name}? The app tells them to request another call.`)
        )
          return;
        button.disabled = true;
        try {
          await api('callback-status', {
            taskId: cb.taskId,
            Completed: completed,
            RescheduleDate: completed === 2 ? `${date.value.replace('T', ' ')}:00` : undefined,
          });
          await refresh(true);
        } catch (e) {
          error.textContent = e.message;
          button.disabled = false;
        }
      });
    }
    list.append(item);
  }
}

function renderPins() {
  const rows = $('pin-rows');
  $('pin-empty').hidden = state.pins.length > 0;
  document.querySelector('.pins').hidden = state.pins.length === 0;
  rows.replaceChildren(
    ...state.pins
      .slice(0, 12)
      .map((p) =>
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
  renderQueue();
  renderConversation();
  renderCallbacks();
  renderPins();
}

async function refresh(force = false) {
  try {
    const v = await api('version');
    if (force || v.version !== version) {
      state = await api('state');
      version = state.version;
      if (!selected && state.chats.length) selected = state.chats[0].taskId;
      render();
    } else {
      renderQueue();
    }
    $('conn').textContent = `Live · ${new Date().toLocaleTimeString()}`;
    $('conn').classList.remove('bad');
  } catch (e) {
    if (e.message !== 'signed out') {
      $('conn').textContent = 'The backend is not reachable; retrying…';
      $('conn').classList.add('bad');
    }
  }
}

$('reply-form').addEventListener('submit', async (event) => {
  event.preventDefault();
  const text = $('reply-text');
  const error = $('reply-error');
  error.textContent = '';
  if (!text.value.trim()) {
    error.textContent = 'Write a reply first.';
    return;
  }
  const button = event.submitter || $('reply-form').querySelector('button[type=submit]');
  button.disabled = true;
  try {
    await api('reply', { taskId: selected, message: text.value, markup: $('reply-markup').checked });
    text.value = '';
    await refresh(true);
    $('messages').scrollTop = $('messages').scrollHeight;
  } catch (e) {
    error.textContent = `Not sent: ${e.message}`;
  } finally {
    button.disabled = false;
  }
});

$('reply-text').addEventListener('keydown', (event) => {
  if (event.key === 'Enter' && (event.ctrlKey || event.metaKey)) {
    event.preventDefault();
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
    selected = null;
    await refresh(true);
  } catch (e) {
    $('reply-error').textContent = e.message;
  }
});

refresh(true);
setInterval(refresh, 2000);
