/*
 * Lets a test set up and inspect the backend over HTTP: reset it, plan faults, read PINs, the
 * request log and tasks, act as the desk, and replace a subscriber's data or history. A password
 * check runs before the routes. Routes that take JSON first call body(), which gives either a
 * record or a finished error reply, so its result must be tested before use. Desk actions go
 * through the shared desk-actions functions and answer(). The other routes edit the store's state
 * directly and then call store.changed().
 */
import { Hono, type Context } from 'hono';
import type { Backend } from './context.ts';
import { closeTask, replyToTask, setCallbackStatus, type ActionResult } from './desk-actions.ts';
import { parseFault } from './faults.ts';
import { isRecord, readBody } from './http.ts';
import type { Json, Task, TaskMessage } from './model.ts';
import { checkDeskPassword } from './guards.ts';
import { retryAfterSeconds } from './limits.ts';
import { formatLocal, parseLocal } from './time.ts';

/**
 * JSON leaves out undefined members, so the optional ones are turned into null and a test finds
 * the same keys on a chat as on a call-back.
 */
function taskSummary(t: Task): Record<string, Json> {
  return {
    taskId: t.taskId,
    kind: t.kind,
    username: t.username,
    created: t.created,
    open: t.open,
    closed: t.closed ?? null,
    callbackNumber: t.callbackNumber ?? null,
    completed: t.completed ?? null,
    rescheduleDate: t.rescheduleDate ?? null,
    symptoms: t.symptoms ?? null,
    messages: t.messages.map((m) => ({ ...m }) as unknown as Json),
  };
}

/** Test control endpoints: only with ENABLE_CONTROL=1, and only with the desk password in X-Desk-Password. */
export function controlRoutes(b: Backend): Hono {
  const app = new Hono();
  const { store } = b;

  app.use('*', async (c, next) => {
    // The check has to be awaited before next(), or a route would run before the password is known
    // to be right.
    const check = await checkDeskPassword(b, c, c.req.header('X-Desk-Password'));
    if (!check.ok) {
      // Too many tries are told apart from a wrong password: 429 carries the wait in seconds in
      // Retry-After, while other refusals share one 401.
      if (check.status === 429) {
        c.header('Retry-After', String(retryAfterSeconds(check.waitMs)));
        return c.json({ error: check.message }, 429);
      }
      return c.json({ error: 'X-Desk-Password is missing or wrong.' }, 401);
    }
    return next();
  });

  // A request without a body counts as an empty record, so each route reports the missing member
  // itself. JSON that is not an object, such as 5, gets a 400.
  const body = async (c: Context): Promise<Record<string, Json> | Response> => {
    const parsed = await readBody(c);
    if (!parsed.ok) {
      return c.json({ error: 'The body is not JSON.' }, 400);
    }
    return isRecord(parsed.value)
      ? parsed.value
      : parsed.value === undefined
        ? {}
        : c.json({ error: 'Expected a JSON object.' }, 400);
  };
  // Desk actions report failure as a value with its own status rather than by throwing, and this
  // maps both outcomes to a reply.
  const answer = (c: Context, r: ActionResult): Response =>
    r.ok ? c.json({ ok: true, task: taskSummary(r.task) }) : c.json({ error: r.message }, r.status);

  app.post('/reset', (c) => {
    store.reset();
    b.faults.clear();
    b.requests.clear();
    // The rate limits are emptied too, so PIN requests counted in one test do not hold up the
    // next.
    b.guards.clear();
    return c.json({ ok: true });
  });

  app.get('/faults', (c) => c.json(b.faults.all() as unknown as Json));
  app.post('/faults', async (c) => {
    const o = await body(c);
    if (o instanceof Response) {
      return o;
    }
    const f = parseFault(o);
    // parseFault returns a text when the record is not usable, and that text is the error shown to
    // the caller.
    if (typeof f === 'string') {
      return c.json({ error: f }, 400);
    }
    b.faults.add(f);
    return c.json({ ok: true, faults: b.faults.all() as unknown as Json });
  });
  app.delete('/faults', (c) => {
    b.faults.clear();
    return c.json({ ok: true });
  });

  app.get('/otp', (c) => {
    const rec = store.latestPin(c.req.query('username'));
    return rec
      ? c.json({ pin: rec.pin, sentAt: formatLocal(new Date(rec.sentAt)), used: rec.used })
      : c.json({ pin: null }, 404);
  });

  app.get('/log', (c) => {
    const since = c.req.query('since');
    // Empty query values mean no filter. The text '0' is not empty, so since=0 is passed on as the
    // number 0.
    return c.json(
      b.requests.list({
        op: c.req.query('op') || undefined,
        since: since ? Number(since) : undefined,
      }) as unknown as Json,
    );
  });
  app.delete('/log', (c) => {
    b.requests.clear();
    return c.json({ ok: true });
  });

  app.get('/tasks', (c) => {
    const username = c.req.query('username');
    // Undefined means no filter. An unknown username must not turn into that, or the reply would
    // list everyone's tasks, so it becomes a key that is meant to match no task and gives an empty
    // list.
    const key = username ? (store.findSubscriber(username)?.username ?? '\0') : undefined;
    const open = c.req.query('open');
    // open=1 and open=true select open tasks; any other value given, such as open=0, selects
    // closed ones.
    const tasks = store.state.tasks.filter(
      (t) =>
        (key === undefined || t.username === key) &&
        (open === undefined || t.open === (open === '1' || open === 'true')),
    );
    return c.json(tasks.map(taskSummary));
  });

  app.post('/reply', async (c) => {
    const o = await body(c);
    // Markup is on unless the body says exactly false, so leaving the member out keeps it on.
    return o instanceof Response
      ? o
      : answer(c, replyToTask(b, o['taskId'], o['message'], o['markup'] !== false));
  });
  app.post('/close', async (c) => {
    const o = await body(c);
    return o instanceof Response ? o : answer(c, closeTask(b, o['taskId']));
  });
  app.post('/callback-status', async (c) => {
    const o = await body(c);
    return o instanceof Response
      ? o
      : answer(
          c,
          setCallbackStatus(
            b,
            { taskId: o['taskId'], username: o['username'] },
            o['Completed'],
            o['RescheduleDate'],
          ),
        );
  });

  app.post('/device-bound', async (c) => {
    const o = await body(c);
    if (o instanceof Response) {
      return o;
    }
    const v = o['Device_Restrict'];
    // Null is a real setting here: it makes device-is-bound answer with null Details. A missing
    // member is undefined and is refused.
    if (v !== true && v !== false && v !== null) {
      return c.json({ error: 'Device_Restrict must be true, false or null.' }, 400);
    }
    // Without a device id the value goes under '*', which device-is-bound uses for devices that
    // have no entry of their own.
    const id =
      typeof o['deviceUniqueIdentifier'] === 'string' && o['deviceUniqueIdentifier']
        ? o['deviceUniqueIdentifier']
        : '*';
    store.state.deviceBound[id] = v;
    store.changed();
    return c.json({ ok: true, deviceBound: store.state.deviceBound });
  });

  /** A verified session for a subscriber, so a journey can start signed in. */
  app.post('/session', async (c) => {
    const o = await body(c);
    if (o instanceof Response) {
      return o;
    }
    const s = store.findSubscriber(o['username']);
    if (!s) {
      return c.json({ error: 'No subscriber has that username.' }, 404);
    }
    // This skips the PIN and, unlike /otp/verify, does not end the subscriber's older sessions.
    return c.json({ AccessToken: store.issueToken(s.username, 'session'), username: s.username });
  });

  app.post('/subscriber', async (c) => {
    const o = await body(c);
    if (o instanceof Response) {
      return o;
    }
    const s = store.findSubscriber(o['username']);
    if (!s) {
      return c.json({ error: 'No subscriber has that username.' }, 404);
    }
    // Members are applied one by one, and one of the wrong type is passed over without an error:
    // active: 'false' is a text and leaves the flag as it was.
    if (typeof o['HasAcceptedTC'] === 'boolean') {
      s.acceptedTerms = o['HasAcceptedTC'];
    }
    if (typeof o['active'] === 'boolean') {
      s.active = o['active'];
    }
    if (typeof o['otpChannel'] === 'string') {
      s.otpChannel = o['otpChannel'];
    }
    if (typeof o['msisdn'] === 'string') {
      s.msisdn = o['msisdn'];
    }
    // A profile record is merged into the stored one, so members not named keep their values. To
    // empty the profile, send null.
    if (isRecord(o['profile'])) {
      Object.assign(s.profile, o['profile']);
    } else if (o['profile'] === null) {
      s.profile = {};
    }
    store.changed();
    return c.json({ ok: true, subscriber: s as unknown as Json });
  });

  /**
   * Replaces a subscriber's history: `tasks` as history records (MessageType 1, 4 or 6, TaskDate, Messages),
   * or `generate` a number of text conversations, one a day going back from yesterday.
   */
  app.post('/history', async (c) => {
    const o = await body(c);
    if (o instanceof Response) {
      return o;
    }
    const s = store.findSubscriber(o['username']);
    if (!s) {
      return c.json({ error: 'No subscriber has that username.' }, 404);
    }
    // The new tasks are gathered here first. A bad record ends the call with a 400 before the
    // stored history is touched.
    const made: Task[] = [];
    if (typeof o['generate'] === 'number') {
      // Rounded down and held within 0 to 500: 3.7 gives 3, -2 gives 0 and 9999 gives 500.
      const n = Math.min(Math.max(0, Math.floor(o['generate'])), 500);
      for (let i = 0; i < n; i++) {
        const d = new Date();
        // The first task, with i = 0, falls on yesterday. Date rolls over month ends, so on the
        // first of a month day 0 becomes the last day of the month before.
        d.setDate(d.getDate() - (i + 1));
        d.setHours(10, 0, 0, 0);
        const at = formatLocal(d);
        made.push({
          taskId: 0,
          kind: 'chat',
          username: s.username,
          created: at,
          open: false,
          closed: at,
          messages: [
            { from: 'user', text: `Generated question ${i + 1}`, at },
            { from: 'doctor', text: `Generated answer ${i + 1}`, at },
          ],
        });
      }
    } else if (Array.isArray(o['tasks'])) {
      for (const raw of o['tasks']) {
        // includes() compares strictly, so the text '6' is refused where the number 6 is accepted.
        if (
          !isRecord(raw) ||
          ![1, 4, 6].includes(raw['MessageType'] as number) ||
          !parseLocal(raw['TaskDate'])
        ) {
          return c.json({ error: 'Each task needs MessageType 1, 4 or 6 and a TaskDate.' }, 400);
        }
        // Reading the date and writing it again stores it in the backend's own local format,
        // whatever accepted form it came in.
        const created = formatLocal(parseLocal(raw['TaskDate'])!);
        // Anything but a list counts as no messages. A sender other than 'doctor' becomes the
        // user, and a message without a readable time takes the task's.
        const messages: TaskMessage[] = (Array.isArray(raw['Messages']) ? raw['Messages'] : [])
          .filter(isRecord)
          .map((m) => ({
            from: m['user'] === 'doctor' ? 'doctor' : 'user',
            text: typeof m['message'] === 'string' ? m['message'] : '',
            at: formatLocal(parseLocal(m['messageDateTime']) ?? parseLocal(created)!),
          }));
        const type = raw['MessageType'];
        // Type 6 makes a chat. Types 1 and 4 make a call-back whose completed value is the same
        // number, with the subscriber's profile number to call.
        made.push({
          taskId: 0,
          kind: type === 6 ? 'chat' : 'callback',
          username: s.username,
          created,
          open: false,
          closed: created,
          messages,
          ...(type === 6
            ? {}
            : {
                callbackNumber: String(s.profile['MobileNumber'] ?? ''),
                completed: type === 4 ? 4 : 1,
                rescheduleDate: null,
              }),
        });
      }
    } else {
      return c.json({ error: 'Give tasks (a list) or generate (a number).' }, 400);
    }
    // Just this subscriber's closed tasks are dropped; open ones and other subscribers' tasks
    // stay. An empty list or generate: 0 therefore clears the closed history.
    store.state.tasks = store.state.tasks.filter((t) => t.username !== s.username || t.open);
    for (const t of made) {
      // Ids come from the shared counter at the moment of storing, so the made tasks do not clash
      // with those kept.
      t.taskId = store.state.nextTaskId++;
      store.state.tasks.push(t);
    }
    store.changed();
    return c.json({ ok: true, count: made.length });
  });

  app.notFound((c) => c.json({ error: 'No such control endpoint.' }, 404));
  return app;
}
