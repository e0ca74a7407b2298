import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Hono, type Context } from 'hono';
import { deleteCookie, getCookie, setCookie } from 'hono/cookie';
import type { Backend } from './context.ts';
import { closeTask, replyToTask, setCallbackStatus, type ActionResult } from './desk-actions.ts';
import { isRecord, readBody } from './http.ts';
import type { Json, Task } from './model.ts';
import { newToken, sameSecret } from './secrets.ts';
import { log } from './log.ts';
import { parseLocal } from './time.ts';

const DESK_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', 'desk');
const COOKIE = 'qv_desk';
const SESSION_MS = 12 * 60 * 60_000;
const CSP =
  "default-src 'self'; script-src 'self'; style-src 'self'; img-src 'self' data:; connect-src 'self'; " +
  "base-uri 'none'; form-action 'self'; object-src 'none'; frame-ancestors 'none'";

function file(name: string): string {
  return readFileSync(join(DESK_DIR, name), 'utf8');
}

const TYPES: Record<string, string> = {
  'desk.js': 'text/javascript; charset=utf-8',
  'desk.css': 'text/css; charset=utf-8',
  'favicon.svg': 'image/svg+xml',
};

/** The doctor desk: open conversations, call-backs and PINs, behind the desk password. */
export function deskRoutes(b: Backend): Hono {
  const app = new Hono();
  const sessions = new Map<string, number>();
  let failedLogins = 0;

  app.use('*', async (c, next) => {
    await next();
    c.res.headers.set('Content-Security-Policy', CSP);
    c.res.headers.set('X-Content-Type-Options', 'nosniff');
    c.res.headers.set('Referrer-Policy', 'no-referrer');
    c.res.headers.set('Cache-Control', 'no-store');
  });

  const signedIn = (c: Context): boolean => {
    if (sameSecret(c.req.header('X-Desk-Password'), b.settings.deskPassword)) {
      return true;
    }
    const auth = c.req.header('Authorization');
    if (auth?.startsWith('Basic ')) {
      const decoded = Buffer.from(auth.slice(6), 'base64').toString('utf8');
      if (sameSecret(decoded.slice(decoded.indexOf(':') + 1), b.settings.deskPassword)) {
        return true;
      }
    }
    const id = getCookie(c, COOKIE);
    const until = id ? sessions.get(id) : undefined;
    if (!id || !until || until < Date.now()) {
      if (id) {
        sessions.delete(id);
      }
      return false;
    }
    return true;
  };

  app.get('/assets/:name', (c) => {
    const name = c.req.param('name');
    const type = TYPES[name];
    return type ? c.body(file(name), 200, { 'Content-Type': type }) : c.text('Not found', 404);
  });

  app.get('/', (c) => c.html(file(signedIn(c) ? 'desk.html' : 'login.html')));

  app.post('/login', async (c) => {
    const form = await c.req.parseBody().catch(() => ({}) as Record<string, unknown>);
    const password = typeof form['password'] === 'string' ? form['password'] : '';
    if (!sameSecret(password, b.settings.deskPassword)) {
      failedLogins++;
      // A short pause per failure slows guessing without locking the real doctor out.
      await new Promise((r) => setTimeout(r, Math.min(2000, 250 * failedLogins)));
      return c.html(
        file('login.html').replace(
          '<!--error-->',
          '<p class="error" role="alert">That password is not right.</p>',
        ),
        401,
      );
    }
    failedLogins = 0;
    const id = newToken();
    sessions.set(id, Date.now() + SESSION_MS);
    setCookie(c, COOKIE, id, {
      httpOnly: true,
      sameSite: 'Strict',
      path: '/desk',
      maxAge: SESSION_MS / 1000,
    });
    return c.redirect('/desk', 303);
  });

  app.post('/logout', (c) => {
    const id = getCookie(c, COOKIE);
    if (id) {
      sessions.delete(id);
    }
    deleteCookie(c, COOKIE, { path: '/desk' });
    return c.redirect('/desk', 303);
  });

  // ---- desk API ----

  app.use('/api/*', async (c, next) => {
    if (!signedIn(c)) {
      return c.json({ error: 'Sign in to the desk first.' }, 401);
    }
    if (c.req.method === 'POST' && !c.req.header('content-type')?.startsWith('application/json')) {
      return c.json({ error: 'Send JSON.' }, 415);
    }
    return next();
  });

  const summary = (t: Task): Record<string, Json> => {
    const s = b.store.findSubscriber(t.username);
    return {
      taskId: t.taskId,
      kind: t.kind,
      open: t.open,
      created: t.created,
      closed: t.closed ?? null,
      username: t.username,
      name: s ? b.store.displayName(s) : t.username,
      msisdn: s?.msisdn ?? '',
      profile: s
        ? {
            Gender: s.profile['Gender'] ?? null,
            DateOfBirth: s.profile['DateOfBirth'] ?? null,
            Allergies: s.profile['Allergies'] ?? null,
            CurrentConditions: s.profile['CurrentConditions'] ?? null,
            CurrentMedications: s.profile['CurrentMedications'] ?? null,
          }
        : null,
      callbackNumber: t.callbackNumber ?? null,
      completed: t.completed ?? null,
      rescheduleDate: t.rescheduleDate ?? null,
      symptoms: t.symptoms ?? null,
      messages: t.messages.map((m) => ({ from: m.from, text: m.text, at: m.at })),
    };
  };

  app.get('/api/version', (c) => c.json({ version: b.store.version }));

  app.get('/api/state', (c) => {
    const tasks = b.store.state.tasks;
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

  const act = async (c: Context, run: (o: Record<string, Json>) => ActionResult): Promise<Response> => {
    const parsed = await readBody(c);
    if (!parsed.ok || !isRecord(parsed.value)) {
      return c.json({ error: 'Expected a JSON object.' }, 400);
    }
    const r = run(parsed.value);
    return r.ok ? c.json({ ok: true, version: b.store.version }) : c.json({ error: r.message }, r.status);
  };

  app.post('/api/reply', (c) =>
    act(c, (o) => replyToTask(b, o['taskId'], o['message'], o['markup'] === true)),
  );
  app.post('/api/close', (c) => act(c, (o) => closeTask(b, o['taskId'])));
  app.post('/api/callback-status', (c) =>
    act(c, (o) => setCallbackStatus(b, { taskId: o['taskId'] }, o['Completed'], o['RescheduleDate'])),
  );

  app.onError((err, c) => {
    log.warn(`desk: ${err.message}`);
    return c.json({ error: 'The desk failed.' }, 500);
  });
  return app;
}
