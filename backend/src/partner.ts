/*
 * Answers the partner's registration calls with JSON, working on the subscribers and vouchers in
 * the shared store. The operations build on each other: one tells whether an ID number is known,
 * one ties a voucher to an ID number, and registration succeeds only for an ID number that has
 * such a voucher. Each handler checks the credential and the body shape first, then reads its
 * fields as trimmed text. Many refusals are ordinary replies with HTTP status 200, so a caller
 * must read the body to learn the outcome.
 */
import { Hono, type Context } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import type { Backend } from './context.ts';
import { profile } from './demo-data.ts';
import { cors, isRecord, noStore, operation, type OpOptions } from './http.ts';
import { log } from './log.ts';
import type { Json, Subscriber } from './model.ts';
import { sameSecret } from './secrets.ts';
import { normaliseUsername } from './store.ts';
import { formatLocal } from './time.ts';

/**
 * A missing field and one of another type both give an empty string, so callers need only test for
 * emptiness. An ID number sent as a JSON number therefore counts as missing.
 */
function text(body: Record<string, Json>, name: string): string {
  const v = body[name];
  return typeof v === 'string' ? v.trim() : '';
}

/** A local number "0821234567" or "821234567" as the MSISDN "27821234567". */
export function toMsisdn(mobile: string): string {
  // Spaces, the plus sign and other punctuation go first, so "+27 82 123 4567" becomes
  // "27821234567" and is returned by the next test.
  const digits = mobile.replace(/\D/g, '');
  if (digits.startsWith('27')) {
    return digits;
  }
  // At most one leading zero is dropped: "082 123 4567" gives "0821234567", then "27821234567".
  return `27${digits.replace(/^0/, '')}`;
}

/** The partner registration service: bare JSON replies, and the partner credential in `auth-token`. */
export function partnerApp(b: Backend): Hono {
  const app = new Hono();
  const { store, settings } = b;

  app.use('*', cors(b));
  app.use('*', noStore());
  app.use(
    '*',
    bodyLimit({ maxSize: 64 * 1024, onError: (c) => c.json({ message: 'The request is too large.' }, 413) }),
  );
  /** The partner credential: a refused call is logged without its body. */
  const partner: OpOptions = {
    // Null lets the call through; a Response is the refusal.
    guard: (c) =>
      sameSecret(c.req.header('auth-token'), settings.partnerAuthToken)
        ? null
        : c.json({ message: 'Unauthorised: the auth-token header is missing or wrong.' }, 401),
  };
  // Returns either the body as an object or a finished error reply, so each handler must test for
  // Response before reading fields. The credential comes first: a call with a wrong token gets 401
  // even when its body is malformed too.
  const bodyOf = (c: Context, body: Json | undefined): Record<string, Json> | Response => {
    if (!sameSecret(c.req.header('auth-token'), settings.partnerAuthToken)) {
      return c.json({ message: 'Unauthorised: the auth-token header is missing or wrong.' }, 401);
    }
    return isRecord(body) ? body : c.json({ message: 'A JSON object is required.' }, 400);
  };

  app.post(
    '/api/verify/verify',
    operation(
      b,
      'verifyUserService',
      (c, raw) => {
        const body = bodyOf(c, raw);
        if (body instanceof Response) {
          return body;
        }
        const known = store.findSubscriber(text(body, 'IDNumber'));
        return c.json(
          known ? { message: 'Registered', status: 1 } : { message: 'Not Registered', status: 0 },
        );
      },
      partner,
    ),
  );

  app.post(
    '/api/registration/claimVoucher',
    operation(
      b,
      'voucherService',
      (c, raw) => {
        const body = bodyOf(c, raw);
        if (body instanceof Response) {
          return body;
        }
        // Upper-casing lets "ab12" match a voucher stored as "AB12".
        const code = text(body, 'voucher').toUpperCase();
        const claimant = normaliseUsername(text(body, 'iDnumber'));
        const voucher = store.state.vouchers.find((v) => v.code === code);
        if (!voucher) {
          return c.json({ VoucherStatusCode: 404, message: 'Voucher not found.' });
        }
        if (voucher.state === 'expired') {
          return c.json({ VoucherStatusCode: 99, message: 'Voucher expired.' });
        }
        if (voucher.state === 'redeemed') {
          return c.json({ VoucherStatusCode: 100, message: 'Voucher is already redeemed.' });
        }
        // Tested after the voucher's state, so an unknown or spent code is reported even without
        // an ID number, and before the first change, so a refused claim leaves the voucher valid.
        if (!claimant) {
          return c.json({ message: 'iDnumber is required.' }, 400);
        }
        // Nothing is awaited between the lookup and this line, so two claims of one code cannot
        // overlap: the second finds it redeemed. The claimant stored here is what registration
        // later searches for.
        voucher.state = 'redeemed';
        voucher.claimedBy = claimant;
        voucher.claimedAt = formatLocal(new Date());
        store.changed();
        log.info(`[partner] voucher ${code} claimed`);
        return c.json({ VoucherStatusCode: 0, message: 'Voucher successfully applied.' });
      },
      partner,
    ),
  );

  app.post(
    '/api/USSDRegister/Register',
    operation(
      b,
      'registerUserService',
      (c, raw) => {
        const body = bodyOf(c, raw);
        if (body instanceof Response) {
          return body;
        }
        // Normalised the same way as the claimant of a voucher; otherwise the comparison below
        // could miss it.
        const id = normaliseUsername(text(body, 'IDNumber'));
        const name = text(body, 'Name');
        const surname = text(body, 'Surname');
        const mobile = text(body, 'MobileNumber');
        // Spaces count towards the 9 to 15 characters: "082 123 4567" has 12 and passes.
        if (!id || !name || !surname || !/^\+?[0-9 ]{9,15}$/.test(mobile)) {
          return c.json({ message: 'Failed: name, surname, ID number and mobile number are required.' });
        }
        // Comes before the voucher test, so a repeated registration gets this answer whatever its
        // vouchers are.
        if (store.findSubscriber(id)) {
          return c.json({ message: 'Already Registered' });
        }
        if (!store.state.vouchers.some((v) => v.claimedBy === id)) {
          return c.json({ message: 'Failed: no voucher has been claimed for this ID number.' });
        }
        // Going through the international form gives one local spelling for every accepted input:
        // "+27 82 123 4567" becomes "27821234567", loses its first two digits and ends as
        // "0821234567".
        const local = `0${toMsisdn(mobile).slice(2)}`;
        // Exactly 13 digits make a citizen; any other ID is treated as a passport. The account is
        // active at once, with the terms still to be accepted.
        const s: Subscriber = {
          username: id,
          kind: /^\d{13}$/.test(id) ? 'citizen' : 'passport',
          msisdn: toMsisdn(mobile),
          active: true,
          acceptedTerms: false,
          otpChannel: 'MobileNumber',
          profile: profile({
            FirstName: name,
            LastName: surname,
            FullName: `${name} ${surname}`,
            MobileNumber: local,
            IDNumber: id,
          }),
        };
        store.state.subscribers.push(s);
        store.changed();
        log.info(`[partner] registered a new subscriber, ID ${id.slice(0, 6)}…`);
        return c.json({ message: 'Successful' });
      },
      partner,
    ),
  );

  app.get('/', (c) => c.json({ service: 'Quorvia substitute partner registration service (a stand-in)' }));
  app.notFound((c) => c.json({ message: 'No such operation.' }, 404));
  // The caller gets a fixed text; the error's message goes to the log, with the path but not the
  // query.
  app.onError((err, c) => {
    log.warn(`partner: ${c.req.method} ${new URL(c.req.url).pathname} failed: ${err.message}`);
    return c.json({ message: 'The substitute partner service failed.' }, 500);
  });
  return app;
}
