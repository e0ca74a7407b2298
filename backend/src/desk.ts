/*
 * Serves the doctor desk as a Hono app: a login page, the desk page with its assets, a JSON API
 * and an event stream. A request proves itself with the desk password in a header or with the
 * cookie of a session kept in this app's memory. Everything under /api passes one middleware that
 * authenticates it and, for POST, checks the content type and CSRF token before a handler runs.
 * Handlers read the store directly and change it through the desk actions. The event stream sends
 * only a version number; the data itself comes from /api/state.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Hono, type Context } from 'hono';
import { deleteCookie, getCookie, setCookie } from 'hono/cookie';
import { streamSSE } from 'hono/streaming';
import type { Backend } from './context.ts';
import {
  closeTask,
  endSubscriberSessions,
  replyToTask,
  setCallbackStatus,
  type ActionResult,
} from './desk-actions.ts';
import { checkDeskPassword } from './guards.ts';
import { isRecord, readBody } from './http.ts';
import { retryAfterSeconds } from './limits.ts';
import type { Json, Task, TaskMessage } from './model.ts';
import { newToken, sameSecret } from './secrets.ts';
import { log } from './log.ts';
import { parseLocal } from './time.ts';

/**
 * Found from this module's own location, so the working directory of the process does not matter.
 */
const DESK_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', 'desk');
/**
 * Resolved while the module loads, so a missing dompurify package stops the start and not a later
 * request.
 */
const PURIFY = createRequire(import.meta.url).resolve('dompurify/dist/purify.min.js');
const COOKIE = 'qv_desk';
/**
 * Twelve hours in milliseconds; the cookie's maxAge is in seconds, hence the division by 1000 at
 * login, which gives 43200.
 */
const SESSION_MS = 12 * 60 * 60_000;
/** A comment line on the event stream this often keeps idle connections open through proxies. */
const HEARTBEAT_MS = 20_000;
/** Changes close together reach the desk as one event. */
const COALESCE_MS = 100;
/**
 * Scripts and styles must come from this server as files, so inline ones in the desk pages do not
 * run. Images may also be data or blob addresses.
 */
const CSP =
  "default-src 'self'; script-src 'self'; style-src 'self'; img-src 'self' data: blob:; connect-src 'self'; " +
  "media-src 'self' data:; base-uri 'none'; form-action 'self'; object-src 'none'; frame-ancestors 'none'";
/**
 * The whole text must be one base64 image address; a caption around it makes it ordinary text.
 * Group 1 becomes the content type and group 2 the bytes of the photo route. Without the g flag,
 * test and exec keep no position between calls.
 */
const PHOTO = /^data:image\/(jpeg|png|webp);base64,([A-Za-z0-9+/]+={0,2})$/;

/**
 * Reads from disk at each request, so an edited page shows without a restart.
 */
function file(name: string): string {
  return readFileSync(join(DESK_DIR, name), 'utf8');
}

/**
 * Each entry has its own path because purify.js lies in its package and not in the desk folder.
 * The name in a request serves only as a key here and is not joined into a path.
 */
const ASSETS: Record<string, { path: () => string; type: string }> = {
  'desk.js': { path: () => join(DESK_DIR, 'desk.js'), type: 'text/javascript; charset=utf-8' },
  'desk.css': { path: () => join(DESK_DIR, 'desk.css'), type: 'text/css; charset=utf-8' },
  'favicon.svg': { path: () => join(DESK_DIR, 'favicon.svg'), type: 'image/svg+xml' },
  'purify.js': { path: () => PURIFY, type: 'text/javascript; charset=utf-8' },
};

/**
 * Writes numeric references, so "<" becomes "&#60;", which holds in element text as well as in
 * attributes.
 */
const escapeAttr = (t: string): string => t.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);

interface DeskSession {
  /**
   * End of the session in epoch milliseconds, set once at login; use does not extend it.
   */
  until: number;
  /**
   * Written into the desk page, which has to send it back with each change.
   */
  csrf: string;
}

/**
 * A null session on success means the password came with the request itself, so there is no CSRF
 * token to compare. waitMs feeds the Retry-After header of a 429.
 */
type Auth =
  | { ok: true; session: DeskSession | null }
  | { ok: false; status: 401 | 429; message: string; waitMs: number };

/** The doctor desk: open conversations, call-backs and PINs, behind the desk password. */
export function deskRoutes(b: Backend): Hono {
  const app = new Hono();
  // Keyed by the cookie's value and held in memory only, so a restart signs every browser out.
  const sessions = new Map<string, DeskSession>();

  // The headers are set after next, so they land on whatever response the handler produced, be it
  // a page, a redirect or JSON.
  app.use('*', async (c, next) => {
    await next();
    c.res.headers.set('Content-Security-Policy', CSP);
    c.res.headers.set('X-Content-Type-Options', 'nosniff');
    c.res.headers.set('Referrer-Policy', 'no-referrer');
    c.res.headers.set('Cache-Control', 'no-store');
  });

  // An expired session is removed when its cookie is next presented, and then counts as no
  // session.
  const cookieSession = (c: Context): DeskSession | null => {
    const id = getCookie(c, COOKIE);
    const s = id ? sessions.get(id) : undefined;
    if (!id || !s) {
      return null;
    }
    if (s.until < Date.now()) {
      sessions.delete(id);
      return null;
    }
    return s;
  };

  /** A password in X-Desk-Password or HTTP Basic is checked (and counted) like the form's; else the cookie. */
  const authenticate = async (c: Context): Promise<Auth> => {
    const header = c.req.header('X-Desk-Password');
    const basic = c.req.header('Authorization');
    let given: string | undefined;
    if (header !== undefined) {
      given = header;
    } else if (basic?.startsWith('Basic ')) {
      const decoded = Buffer.from(basic.slice(6), 'base64').toString('utf8');
      // Drops the user name and splits at the first colon, so "desk:a:b" gives the password "a:b".
      // Without a colon indexOf is -1 and the whole text is taken.
      given = decoded.slice(decoded.indexOf(':') + 1);
    }
    // Once a password is given, its check decides alone; a wrong one does not fall back to a valid
    // cookie.
    if (given !== undefined) {
      const check = await checkDeskPassword(b, c, given);
      return check.ok ? { ok: true, session: null } : check;
    }
    const session = cookieSession(c);
    return session
      ? { ok: true, session }
      : { ok: false, status: 401, message: 'Sign in to the desk first.', waitMs: 0 };
  };

  app.get('/assets/:name', (c) => {
    const asset = ASSETS[c.req.param('name')];
    return asset
      ? c.body(readFileSync(asset.path(), 'utf8'), 200, { 'Content-Type': asset.type })
      : c.text('Not found', 404);
  });

  const loginPage = (c: Context, message: string, status: 401 | 429 | 200): Response => {
    const html = file('login.html').replace(
      '<!--error-->',
      message ? `<p class="error" role="alert">${escapeAttr(message)}</p>` : '',
    );
    return c.html(html, status);
  };

  app.get('/', async (c) => {
    const auth = await authenticate(c);
    if (!auth.ok) {
      // Simply not being signed in is no error on this page, so the form comes with status 200 and
      // no message.
      return auth.status === 429 ? loginPage(c, auth.message, 429) : loginPage(c, '', 200);
    }
    // A browser that signed in by HTTP Basic sends it again itself; only cookie sessions need the token.
    return c.html(file('desk.html').replaceAll('__DESK_CSRF__', escapeAttr(auth.session?.csrf ?? '')));
  });

  app.post('/login', async (c) => {
    const form = await c.req.parseBody().catch(() => ({}) as Record<string, unknown>);
    // A form field can also arrive as an uploaded file or be absent, hence the type check.
    const password = typeof form['password'] === 'string' ? form['password'] : '';
    const check = await checkDeskPassword(b, c, password);
    if (!check.ok) {
      if (check.status === 429) {
        c.header('Retry-After', String(retryAfterSeconds(check.waitMs)));
        return loginPage(c, check.message, 429);
      }
      return loginPage(c, 'That password is not right.', 401);
    }
    // Two separate tokens: the id travels in a cookie that scripts cannot read, while the CSRF
    // token goes into the page.
    const id = newToken();
    sessions.set(id, { until: Date.now() + SESSION_MS, csrf: newToken() });
    setCookie(c, COOKIE, id, {
      httpOnly: true,
      sameSite: 'Strict',
      path: '/desk',
      maxAge: SESSION_MS / 1000,
    });
    // 303 makes the browser follow with a GET, so reloading the desk does not post the password
    // again.
    return c.redirect('/desk', 303);
  });

  /** Sign-out needs the page's CSRF token, so a form on another site cannot sign the doctor out. */
  app.post('/logout', async (c) => {
    const id = getCookie(c, COOKIE);
    const session = cookieSession(c);
    const form = await c.req.parseBody().catch(() => ({}) as Record<string, unknown>);
    const token = typeof form['csrf'] === 'string' ? form['csrf'] : '';
    if (!id || !session || !sameSecret(token, session.csrf)) {
      return c.text('Sign-out needs the desk page’s token; sign out from the desk itself.', 403);
    }
    // Removing the entry ends the session on the server, so a kept copy of the cookie stops
    // working too. The cookie is then cleared with the same path it was set with, or the browser
    // would keep it.
    sessions.delete(id);
    deleteCookie(c, COOKIE, { path: '/desk' });
    return c.redirect('/desk', 303);
  });

  // ---- desk API ----

  app.use('/api/*', async (c, next) => {
    const auth = await authenticate(c);
    if (!auth.ok) {
      if (auth.status === 429) {
        c.header('Retry-After', String(retryAfterSeconds(auth.waitMs)));
      }
      return c.json({ error: auth.message }, auth.status);
    }
    if (c.req.method === 'POST') {
      // An HTML form cannot send this content type, and a script on another origin needs a CORS
      // preflight for it. The prefix test lets a charset follow.
      if (!c.req.header('content-type')?.startsWith('application/json')) {
        return c.json({ error: 'Send JSON.' }, 415);
      }
      // Applies to cookie sessions alone, because a browser attaches the cookie by itself.
      if (auth.session && !sameSecret(c.req.header('X-Desk-CSRF'), auth.session.csrf)) {
        return c.json({ error: 'The desk page’s token is missing; reload the desk.' }, 403);
      }
    }
    return next();
  });

  const messageView = (t: Task, m: TaskMessage, index: number): Record<string, Json> => {
    // Only a user's message can count as a photo; the same text from the doctor stays text. The
    // index in the address is the position in the task's messages, so existing messages must keep
    // their places for it to stay valid.
    const photo = m.from === 'user' && PHOTO.test(m.text);
    return {
      index,
      from: m.from,
      at: m.at,
      // Photos travel once, by address, not inside every state update.
      text: photo ? '' : m.text,
      photo: photo ? `/desk/api/photo/${t.taskId}/${index}` : null,
    };
  };

  // Still works for a task whose subscriber is not found: the username stands in for the name and
  // the profile is null. Missing members become null, since JSON would drop undefined ones.
  const summary = (t: Task): Record<string, Json> => {
    const s = b.store.findSubscriber(t.username);
    const p = s?.profile;
    return {
      taskId: t.taskId,
      kind: t.kind,
      open: t.open,
      created: t.created,
      closed: t.closed ?? null,
      username: t.username,
      name: s ? b.store.displayName(s) : t.username,
      msisdn: s?.msisdn ?? '',
      sessions: s ? b.store.sessionCount(s.username) : 0,
      profile: p
        ? {
            Gender: p['Gender'] ?? null,
            DateOfBirth: p['DateOfBirth'] ?? null,
            Height: p['Height'] ?? null,
            Weight: p['Weight'] ?? null,
            Smokes: p['Smokes'] ?? null,
            Allergies: p['Allergies'] ?? null,
            CurrentConditions: p['CurrentConditions'] ?? null,
            CurrentMedications: p['CurrentMedications'] ?? null,
            PreviousOperations: p['PreviousOperations'] ?? null,
          }
        : null,
      callbackNumber: t.callbackNumber ?? null,
      completed: t.completed ?? null,
      rescheduleDate: t.rescheduleDate ?? null,
      symptoms: t.symptoms ?? null,
      messages: t.messages.map((m, i) => messageView(t, m, i)),
    };
  };

  app.get('/api/version', (c) => c.json({ version: b.store.version }));

  app.get('/api/state', (c) => {
    const tasks = b.store.state.tasks;
    // Chats closed within the last 24 hours, newest first, five at most. A closing time that
    // cannot be parsed counts as 1970 and falls out. filter makes a new array, so the sort leaves
    // the store's own order alone.
    const recentlyClosed = tasks
      .filter(
        (t) =>
          t.kind === 'chat' &&
          !t.open &&
          t.closed &&
          Date.now() - (parseLocal(t.closed)?.getTime() ?? 0) < 86_400_000,
      )
      .sort((x, y) => (y.closed ?? '').localeCompare(x.closed ?? ''))
      .slice(0, 5);
    return c.json({
      version: b.store.version,
      chats: tasks.filter((t) => t.kind === 'chat' && t.open).map(summary),
      recentlyClosed: recentlyClosed.map((t) => ({
        taskId: t.taskId,
        name: summary(t)['name'] ?? '',
        closed: t.closed ?? '',
      })),
      callbacks: tasks.filter((t) => t.kind === 'callback' && t.open).map(summary),
      pins: b.store.pinsShown() as unknown as Json,
    });
  });

  app.get('/api/photo/:taskId/:index', (c) => {
    const task = b.store.task(c.req.param('taskId'));
    // An index that is not a number becomes NaN, finds no message and ends in the 404 below.
    const m = task?.messages[Number(c.req.param('index'))];
    const match = m && m.from === 'user' ? PHOTO.exec(m.text) : null;
    if (!match) {
      return c.json({ error: 'No such photo.' }, 404);
    }
    return c.body(Buffer.from(match[2]!, 'base64'), 200, { 'Content-Type': `image/${match[1]}` });
  });

  /** Server-sent events: "change" with the new version whenever the state moves. */
  app.get('/api/events', (c) =>
    streamSSE(c, async (stream) => {
      let timer: NodeJS.Timeout | null = null;
      let closed = false;
      const send = (): void => {
        timer = null;
        if (!closed) {
          void stream.writeSSE({ event: 'change', data: JSON.stringify({ version: b.store.version }) });
        }
      };
      const stop = b.store.onChange(() => {
        // A timer already running is kept. Changes at 0, 40 and 90 ms give one event at about 100
        // ms, and it carries the version read at that moment.
        timer ??= setTimeout(send, COALESCE_MS);
      });
      // Ends the store subscription and any waiting timer when the browser goes away; otherwise
      // each closed page would leave a listener behind.
      stream.onAbort(() => {
        closed = true;
        stop();
        if (timer) {
          clearTimeout(timer);
        }
      });
      // Sent after subscribing, so no change can slip between the first version and the listener.
      await stream.writeSSE({ event: 'change', data: JSON.stringify({ version: b.store.version }) });
      // The stream ends when this callback returns, so the loop holds it open. The flag is tested
      // again after the sleep because the browser may have left meanwhile.
      while (!closed) {
        await stream.sleep(HEARTBEAT_MS);
        if (!closed) {
          await stream.write(': still here\n\n');
        }
      }
    }),
  );

  // Shared by the routes that act on a task: it reads the body, runs the action and turns its
  // result into JSON. Success returns the store's version after the change, and a refusal keeps
  // the status the action chose.
  const act = async (c: Context, run: (o: Record<string, Json>) => ActionResult): Promise<Response> => {
    const parsed = await readBody(c);
    if (!parsed.ok || !isRecord(parsed.value)) {
      return c.json({ error: 'Expected a JSON object.' }, 400);
    }
    const r = run(parsed.value);
    return r.ok ? c.json({ ok: true, version: b.store.version }) : c.json({ error: r.message }, r.status);
  };

  // Markup needs an explicit true here. Leaving it out means escaped plain text, although
  // replyToTask itself defaults to markup.
  app.post('/api/reply', (c) =>
    act(c, (o) => replyToTask(b, o['taskId'], o['message'], o['markup'] === true)),
  );
  app.post('/api/close', (c) => act(c, (o) => closeTask(b, o['taskId'])));
  app.post('/api/callback-status', (c) =>
    act(c, (o) => setCallbackStatus(b, { taskId: o['taskId'] }, o['Completed'], o['RescheduleDate'])),
  );
  // Does not go through act, because this result has a count in place of a task and no status of
  // its own.
  app.post('/api/end-sessions', async (c) => {
    const parsed = await readBody(c);
    if (!parsed.ok || !isRecord(parsed.value)) {
      return c.json({ error: 'Expected a JSON object.' }, 400);
    }
    const r = endSubscriberSessions(b, parsed.value['username']);
    return r.ok ? c.json({ ok: true, ended: r.ended }) : c.json({ error: r.message }, 404);
  });

  // The detail goes to the log, and the browser gets a fixed message.
  app.onError((err, c) => {
    log.warn(`desk: ${err.message}`);
    return c.json({ error: 'The desk failed.' }, 500);
  });
  return app;
}
