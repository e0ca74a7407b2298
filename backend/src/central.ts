/*
 * Answers the subscriber app's HTTP calls: sign-in by PIN, profile, text and call-back requests,
 * history and the symptom checker. Sign-in runs in steps: LoginV2 gives a 'pending' token,
 * /otp/send makes a PIN, and /otp/verify exchanges the right PIN for a 'session' token. Routes
 * with the session guard have their token checked before the body is read, and their handler then
 * looks the subscriber up again to work with it. Handlers that edit a record in place must call
 * store.changed() afterwards. The desk routes, and the control routes when enabled, are mounted on
 * the same app.
 */
import { randomUUID } from 'node:crypto';
import { Hono, type Context } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import type { Backend } from './context.ts';
import { diagnose } from './diagnosis.ts';
import { historyPage } from './history.ts';
import { cors, details, failure, isRecord, noStore, operation, SMALL_BODY, type OpOptions } from './http.ts';
import { tooMany } from './guards.ts';
import { clientAddress } from './limits.ts';
import { log } from './log.ts';
import type { Json, Subscriber } from './model.ts';
import { randomBytes } from 'node:crypto';
import { completeSymptom } from './symptoms.ts';
import { parseLocal, toSeconds } from './time.ts';
import { normaliseUsername } from './store.ts';
import { controlRoutes } from './control.ts';
import { deskRoutes } from './desk.ts';

/**
 * Measured with string length, which counts UTF-16 units, so one emoji can use up two or more of
 * the 500.
 */
export const MAX_TEXT = 500;
/**
 * Compared with the length of the whole data address, not of the decoded image. Base64 spends four
 * characters on three bytes, so the largest picture is about 4.5 MiB.
 */
export const MAX_PHOTO = 6 * 1024 * 1024;
/**
 * Anchored at both ends, so the whole message has to be one image address with nothing before or
 * after it.
 */
const PHOTO = /^data:image\/(jpeg|png|webp);base64,[A-Za-z0-9+/]+={0,2}$/;

/** Profile members the app reads and writes. */
export const PROFILE_MEMBERS = [
  'FirstName',
  'LastName',
  'EmailAddress',
  'MobileNumber',
  'IDNumber',
  'Allergies',
  'CountryCode',
  'CurrentConditions',
  'CurrentMedications',
  'DateOfBirth',
  'Exercises',
  'Gender',
  'Height',
  'PassportNumber',
  'PreviousOperations',
  'Smokes',
  'Weight',
] as const;

/**
 * Keeps the first four and last two characters: '12345678901' has 11, so 5 stars go between and it
 * reads '1234*****01'. With six or fewer characters those two ends would show the whole number,
 * hence the fixed '***'.
 */
function maskedNumber(n: string): string {
  return n.length > 6 ? `${n.slice(0, 4)}${'*'.repeat(n.length - 6)}${n.slice(-2)}` : '***';
}

export function centralApp(b: Backend): Hono {
  const app = new Hono();
  const { store } = b;

  // Hono runs handlers in the order they are registered, so these three have to stay above the
  // routes they are meant to wrap.
  app.use('*', cors(b));
  app.use('*', noStore());
  // This outer cap must fit the largest call, a chat photo of MAX_PHOTO characters plus SMALL_BODY
  // for the JSON around it. The sendMsg route raises its own maxBytes to the same sum, so change
  // both together.
  app.use(
    '*',
    bodyLimit({
      maxSize: MAX_PHOTO + SMALL_BODY,
      onError: (c) => failure(c, 413, 'The request is too large.'),
    }),
  );

  /** The subscriber named by a verified token, or a 401 reply. */
  const who = (c: Context): Subscriber | Response => {
    const header = c.req.header('AccessToken');
    const bearer = c.req.header('Authorization')?.replace(/^Bearer\s+/i, '');
    // The AccessToken header goes first. Because of ||, an empty header also falls through to the
    // bearer credential.
    const s = store.subscriberForToken(header || bearer);
    if (!s) {
      return failure(c, 401, 'A valid access token is required.');
    }
    // Even when the first token is valid, a second, different one is refused, so a request cannot
    // carry two identities.
    if (header && bearer && header !== bearer) {
      return failure(c, 401, 'The access token and the bearer credential differ.');
    }
    return s;
  };
  /** Operations that need a session: refused before their body is read. */
  const session: OpOptions = {
    // Null lets the operation go on, while a Response ends it with the 401. The subscriber found
    // here is not handed on, which is why the handlers call who(c) themselves.
    guard: (c) => {
      const s = who(c);
      return s instanceof Response ? s : null;
    },
  };

  // ---- account ----

  app.post(
    '/LoginV2',
    operation(b, 'dologin', (c, body) => {
      const username = isRecord(body) ? body['Username'] : undefined;
      if (typeof username !== 'string') {
        return failure(c, 400, 'Username is required.');
      }
      const s = store.findSubscriber(username);
      // Unknown and inactive subscribers share this reply. They differ in
      // HasMembershipsButInactive, which is true just for a subscriber that exists but is not
      // active.
      if (!s || !s.active) {
        // A token that opens nothing, as a real lookup gives one whoever asks: the app shows no
        // "token is empty" message for a number that simply matches nobody.
        return details(c, {
          AccessToken: `lookup-${randomUUID()}`,
          FullName: null,
          MSISDN: null,
          HasAcceptedTC: false,
          HasMembershipsButInactive: Boolean(s && !s.active),
        });
      }
      // The token is 'pending' at this stage because no PIN has been checked yet; /otp/verify
      // issues the 'session' one.
      return details(c, {
        AccessToken: store.issueToken(s.username, 'pending'),
        FullName: store.displayName(s),
        MSISDN: s.msisdn,
        HasAcceptedTC: s.acceptedTerms,
        HasMembershipsButInactive: false,
      });
    }),
  );

  app.get(
    '/otp/send',
    operation(b, 'sendOTP', (c) => {
      // The normalised name is the key for the send limit here and for the wrong-PIN limit in
      // verify, so different spellings that normalise alike share one count.
      const username = normaliseUsername(c.req.header('Username'));
      const address = clientAddress(c);
      const { pinSendsPerIdentity, pinSendsPerAddress } = b.guards;
      // Both limits must have room, so the longer wait counts: 20000 ms for the number and 50000
      // ms for the address gives 50000. A refused call returns before the hits below and so does
      // not add to either count.
      const waitMs = Math.max(pinSendsPerIdentity.wait(username), pinSendsPerAddress.wait(address));
      if (waitMs > 0) {
        return tooMany(c, waitMs, 'Too many PINs were asked for.');
      }
      // Unknown numbers count too, so the limit cannot tell who is a subscriber.
      pinSendsPerIdentity.hit(username);
      pinSendsPerAddress.hit(address);
      const s = store.findSubscriber(username);
      if (s && s.active) {
        const pin = store.sendPin(s);
        const to = s.otpChannel === 'MobileNumber' ? maskedNumber(s.msisdn) : 'e-mail on file';
        log.info(`[otp] PIN ${pin} for ${s.username} (${to}); no SMS is sent by this stand-in`);
      }
      // Unknown numbers get the same answer, so the call cannot be used to find subscribers.
      return details(c, { AccessToken: '', Channel: s?.otpChannel ?? 'MobileNumber' });
    }),
  );

  // Serves both verify routes. On the one without :pin the parameter is undefined, and the PIN is
  // taken as an empty text.
  const verify = operation(b, 'verifyOTP', (c) => {
    const username = normaliseUsername(c.req.header('Username'));
    const tries = b.guards.pinTries;
    const waitMs = tries.wait(username);
    if (waitMs > 0) {
      return tooMany(c, waitMs, 'Too many wrong PINs for this number.');
    }
    const s = store.findSubscriber(username);
    const pin = c.req.param('pin') ?? '';
    // The tests run left to right, so checkPin is reached just for an active subscriber. An
    // unknown number, an inactive one and a wrong PIN get the same answer, and all three count as
    // a try.
    if (!s || !s.active || !store.checkPin(s.username, pin)) {
      tries.hit(username);
      return details(c, { verified: false, AccessToken: '' });
    }
    // Forgetting the earlier wrong tries gives the next sign-in a full allowance again.
    tries.forget(username);
    // A new sign-in ends the subscriber's older sessions.
    store.endSessions(s.username);
    // The new token must be issued after endSessions, since it belongs to the same username whose
    // sessions are being ended.
    return details(c, { verified: true, AccessToken: store.issueToken(s.username, 'session') });
  });
  app.get('/otp/verify/:pin', verify);
  app.get('/otp/verify', verify);

  app.post(
    '/subscribers/terms-and-conditionsv3',
    operation(
      b,
      'AcceptTermsAndConditions',
      (c) => {
        const s = who(c);
        if (s instanceof Response) {
          return s;
        }
        s.acceptedTerms = true;
        // The subscriber record was edited in place, so this call is what tells the store that
        // there is something to save.
        store.changed();
        return details(c, { HasAcceptedTC: true });
      },
      session,
    ),
  );

  app.get(
    '/notification/device-is-bound',
    operation(
      b,
      'LoadDeviceBoundStatus',
      (c) => {
        const s = who(c);
        if (s instanceof Response) {
          return s;
        }
        const device = c.req.query('deviceUniqueIdentifier') ?? '';
        const bound = store.state.deviceBound;
        // A device's own entry wins, then the '*' entry, then false. With { '*': true, abc: false
        // }, device abc gets false and device xyz gets true. A stored null is a third answer and
        // makes the whole Details null.
        const answer = device in bound ? bound[device] : '*' in bound ? bound['*'] : false;
        return details(
          c,
          answer === null || answer === undefined
            ? null
            : { Device_Restrict: answer, DeviceUniqueID: device },
        );
      },
      session,
    ),
  );

  app.post(
    '/notification/register',
    operation(
      b,
      'pushNotificationDeviceRegistration',
      (c, body) => {
        const s = who(c);
        if (s instanceof Response) {
          return s;
        }
        if (!isRecord(body)) {
          return failure(c, 400, 'A device registration record is required.');
        }
        const given = typeof body['RegistrationId'] === 'string' ? body['RegistrationId'] : '';
        // A RegistrationId is kept when the store already knows it, so registering again
        // overwrites that entry. Otherwise a new id is made from 8 random bytes, written as 16 hex
        // digits.
        const id =
          given && given in store.state.pushRegistrations ? given : `reg-${randomBytes(8).toString('hex')}`;
        // The username comes after the spread, so a member of that name in the body cannot replace
        // the signed-in one.
        store.state.pushRegistrations[id] = { ...body, username: s.username };
        store.changed();
        return details(c, id);
      },
      session,
    ),
  );

  app.get(
    '/subscribers/newproducts',
    operation(
      b,
      'checkUserProductActive',
      (c) => {
        const s = who(c);
        if (s instanceof Response) {
          return s;
        }
        return details(c, [{ ProductName: 'Quorvia Doctor on Call', OptionCode: '32187', Active: s.active }]);
      },
      session,
    ),
  );

  // ---- profile ----

  app.get(
    '/subscribers/Profile',
    operation(
      b,
      'loadUserProfile',
      (c) => {
        const s = who(c);
        // FullName is placed after the spread, so the freshly computed name wins over the one
        // saved in the profile.
        return s instanceof Response ? s : details(c, { ...s.profile, FullName: store.displayName(s) });
      },
      session,
    ),
  );

  app.post(
    '/subscribers/Profile',
    operation(
      b,
      'updateProfileInformation',
      (c, body) => {
        const s = who(c);
        if (s instanceof Response) {
          return s;
        }
        if (!isRecord(body)) {
          return failure(c, 400, 'A profile record is required.');
        }
        // Walking the fixed list rather than the body means that unlisted members are ignored. A
        // listed member that is absent keeps its stored value, so the app may send just what
        // changed.
        for (const name of PROFILE_MEMBERS) {
          if (!(name in body)) {
            continue;
          }
          const v = body[name];
          // typeof null is 'object' too, so null has to be let through explicitly; it is how a
          // member is emptied. Lists and nested records are refused.
          if (v !== null && typeof v === 'object') {
            return failure(c, 400, `${name} must be a text, a number, a boolean or null.`);
          }
          if (typeof v === 'string' && v.length > 200) {
            return failure(c, 400, `${name} is too long.`);
          }
          // Smokes may arrive as text and is stored as a boolean: 'true' gives true, and any other
          // text, such as 'yes', gives false.
          s.profile[name] = name === 'Smokes' && typeof v === 'string' ? v === 'true' : (v ?? null);
        }
        // Set after the loop, so this value replaces a CountryCode taken from the body. FullName
        // is worked out here as well, once the new names are in place.
        s.profile['CountryCode'] = 27;
        s.profile['FullName'] = store.displayName(s);
        store.changed();
        return details(c, { ...s.profile });
      },
      session,
    ),
  );

  // ---- text a doctor ----

  app.post(
    '/subscribers/chat-requests',
    operation(
      b,
      'sendMsg',
      (c, body) => {
        const s = who(c);
        if (s instanceof Response) {
          return s;
        }
        if (!isRecord(body) || typeof body['message'] !== 'string') {
          return failure(c, 400, 'A chat message with a message text is required.');
        }
        const message = body['message'];
        // The prefix alone decides which rules apply, so a text that starts with data:image/ is
        // judged as a photo.
        if (message.startsWith('data:image/')) {
          // The length is tested first, so the pattern does not run over an oversized text. In the
          // text branch below, blankness is judged after trimming but the length before it, so
          // surrounding spaces count.
          if (message.length > MAX_PHOTO || !PHOTO.test(message)) {
            return failure(c, 400, 'The photo is not a Base64 JPEG data address, or is too large.');
          }
        } else if (message.trim() === '' || message.length > MAX_TEXT) {
          return failure(c, 400, `A message holds 1 to ${MAX_TEXT} characters.`);
        }
        const messageId = body['messageId'];
        // The id is passed on as text, so 7 and '7' are the same message id, and a missing one
        // becomes an empty text. Symptoms are handed over just when InitialMessage is exactly
        // true.
        const { task, duplicate } = store.addChatMessage(s, {
          messageId: typeof messageId === 'string' || typeof messageId === 'number' ? String(messageId) : '',
          message,
          taskId: body['taskId'],
          symptoms: body['InitialMessage'] === true ? (body['Symptoms'] as Json | undefined) : undefined,
        });
        // When the store reports a duplicate, the log line is skipped but the reply still names
        // the task, so a client that sends again gets a normal answer.
        if (!duplicate) {
          log.info(`[chat] task ${task.taskId}: new message from ${s.username}`);
        }
        return details(c, { TaskId: task.taskId });
      },
      { ...session, maxBytes: MAX_PHOTO + SMALL_BODY },
    ),
  );

  app.post(
    '/subscribers/chat-responses',
    operation(
      b,
      'pollDoctorResponses',
      (c, body) => {
        const s = who(c);
        if (s instanceof Response) {
          return s;
        }
        if (!isRecord(body)) {
          return failure(c, 400, 'A reply query is required.');
        }
        const task = store.ownTask(s, body['taskId']);
        // A call-back task is treated like an unknown one here, because its progress is reported
        // by talk-responses.
        if (!task || task.kind !== 'chat') {
          // Unknown, or another subscriber's: nothing to report, and the app can end the conversation.
          return details(c, { replies: [], taskStatus: 1 });
        }
        const from = parseLocal(body['previousMessageDate']);
        // A missing or unreadable date starts the search from 0, which suits an app that has seen
        // no reply yet.
        const fromS = from ? toSeconds(from) : 0;
        const replies = task.messages
          .filter((m) => m.from === 'doctor')
          .filter((m) => {
            const d = parseLocal(m.at);
            // The comparison includes the given second. Times are compared in whole seconds, so a
            // strict test would lose a second reply written in the same second; the app may get a
            // reply twice and can tell by Chat_ReplyID.
            return d !== null && toSeconds(d) >= fromS;
          })
          .map((m) => ({
            Description: m.text,
            TaskID: task.taskId,
            CreateDate: m.at,
            Chat_ReplyID: m.replyId ?? 0,
          }));
        // Status 0 means the conversation is open and 1 that it has ended, the same 1 that an
        // unknown task gets above.
        return details(c, { replies, taskStatus: task.open ? 0 : 1 });
      },
      session,
    ),
  );

  // ---- talk to a doctor ----

  app.post(
    '/subscribers/talk-requests',
    operation(
      b,
      'sendCallbackRequest',
      (c, body) => {
        const s = who(c);
        if (s instanceof Response) {
          return s;
        }
        if (!isRecord(body)) {
          return failure(c, 400, 'A call-back request is required.');
        }
        const number = typeof body['CallbackNumber'] === 'string' ? body['CallbackNumber'].trim() : '';
        // The number is optional, so an empty one passes and the profile's MobileNumber is used
        // below. Otherwise an optional plus is followed by 3 to 20 digits or spaces: '112' passes,
        // '12' does not.
        if (number !== '' && !/^\+?[0-9 ]{3,20}$/.test(number)) {
          return failure(c, 400, 'CallbackNumber must be a phone number.');
        }
        const { task, existing } = store.addCallback(
          s,
          number || String(s.profile['MobileNumber'] ?? ''),
          body['Symptoms'] as Json | undefined,
        );
        // When the store finds a call-back still open, the app gets that task's id and just the
        // log wording differs.
        log.info(
          existing
            ? `[talk] task ${task.taskId}: ${s.username} asked again while this call-back is open`
            : `[talk] task ${task.taskId}: call-back requested by ${s.username}`,
        );
        return details(c, { TaskId: task.taskId });
      },
      session,
    ),
  );

  app.get(
    '/subscribers/talk-responses',
    operation(
      b,
      'pollDoctorTalkResponse',
      (c) => {
        const s = who(c);
        if (s instanceof Response) {
          return s;
        }
        const task = store.callbackForStatus(s.username);
        // Null tells the app that there is no outcome yet. It covers both no call-back at all and
        // one whose completed value is unset or 0.
        if (!task || !task.completed) {
          return details(c, null);
        }
        return details(c, {
          TaskId: task.taskId,
          Completed: task.completed,
          RescheduleDate: task.completed === 2 ? (task.rescheduleDate ?? null) : null,
        });
      },
      session,
    ),
  );

  // ---- history ----

  app.get(
    '/subscribers/chat-history',
    operation(
      b,
      'loadChatHistoryPaged',
      (c) => {
        const s = who(c);
        if (s instanceof Response) {
          return s;
        }
        // Number() turns an empty text into 0 and a word into NaN. So 'loaded=' counts as 0, while
        // 'pageSize=' fails the lower bound and 'abc' or '2.5' fails the integer test.
        const loaded = Number(c.req.query('loaded') ?? '0');
        const pageSize = Number(c.req.query('pageSize') ?? '10');
        if (
          !Number.isInteger(loaded) ||
          loaded < 0 ||
          !Number.isInteger(pageSize) ||
          pageSize < 1 ||
          pageSize > 100
        ) {
          return failure(c, 400, 'loaded must be 0 or more and pageSize 1 to 100.');
        }
        // The tasks are narrowed to this subscriber before paging, so historyPage has no other
        // subscriber's tasks to count or return.
        const tasks = store.state.tasks.filter((t) => t.username === s.username);
        return details(
          c,
          historyPage(tasks, loaded, pageSize, c.req.query('lastTaskdate') ?? '') as unknown as Json,
        );
      },
      session,
    ),
  );

  // ---- symptom checker ----

  app.get(
    '/symptom-checker',
    operation(b, 'autoComplete', (c) => details(c, completeSymptom(c.req.query('text') ?? ''))),
  );

  // Neither symptom checker route passes the session option, so both answer without a sign-in.
  app.post(
    '/symptom-checker',
    operation(b, 'getDiagnosis', (c, body) => {
      if (!isRecord(body)) {
        return failure(c, 400, 'A symptom checker record is required.');
      }
      return details(c, diagnose(body) as unknown as Json);
    }),
  );

  // Hono treats a trailing slash as a different path by default, so /desk/ needs its own route to
  // reach the desk.
  app.get('/desk/', (c) => c.redirect('/desk', 301));
  app.route('/desk', deskRoutes(b));
  // With control disabled the routes are not mounted at all, and their paths end in the 404 below.
  if (b.settings.enableControl) {
    app.route('/__control', controlRoutes(b));
  }

  app.get('/', (c) =>
    c.json({
      service: 'Quorvia substitute subscriber backend (a stand-in for local runs and tests)',
      desk: `${b.origins.central}/desk`,
    }),
  );
  app.notFound((c) => failure(c, 404, 'No such operation.'));
  app.onError((err, c) => {
    // The log line takes the path without its query, and the caller gets a fixed text, so the
    // error's own message stays in the log.
    log.warn(`central: ${c.req.method} ${new URL(c.req.url).pathname} failed: ${err.message}`);
    return c.json({ Details: null, Message: 'The substitute backend failed.' }, 500);
  });
  return app;
}
