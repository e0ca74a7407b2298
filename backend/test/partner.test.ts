/*
 * Drives the partner service through its calls in the order a registration needs them: check an ID
 * number, claim a voucher, register. The last test then looks the new subscriber up on the
 * subscriber side. Every test case builds its own harness, while the calls within a test share
 * one, so a voucher claimed early affects the claims after it.
 */
import { describe, expect, it } from 'vitest';
import { harness, PARTNER_TOKEN } from './helpers.ts';

/**
 * The default ID number equals the one in `registration`, so a claim and the registration after it
 * concern the same person. The two calls name their fields differently, such as `mobile` here and
 * `MobileNumber` there.
 */
const voucher = (code: string, id = '9502200123087') => ({
  firstName: 'Zanele',
  lastName: 'Mthembu',
  iDnumber: id,
  entityID: '143',
  result: 0,
  mobile: '0829998888',
  OptionCode: '32187',
  emailAddress: '',
  voucher: code,
  passportSupplied: false,
});
const registration = (id = '9502200123087') => ({
  Name: 'Zanele',
  Surname: 'Mthembu',
  IDNumber: id,
  EntityID: '143',
  MobileNumber: '0829998888',
  OptionCode: '32187',
});

describe('partner registration service', () => {
  // The third case drops only the last character of the token, so a check that accepted a mere
  // prefix would fail here.
  it.each([
    [{}, 401],
    [{ 'auth-token': 'd3JvbmctdG9rZW4td3JvbmctdG9rZW4=' }, 401],
    [{ 'auth-token': PARTNER_TOKEN.slice(0, -1) }, 401],
    [{ 'auth-token': PARTNER_TOKEN, Entity: 'QuorviaApp', EntityId: '143' }, 200],
  ])('checks the auth-token header %o', async (headers, status) => {
    const h = harness();
    expect(
      (
        await h.callPartner(
          '/api/verify/verify',
          { MobileNumber: '0820000000', IDNumber: '1', EntityID: '143' },
          headers,
        )
      ).status,
    ).toBe(status);
  });

  it.each([
    ['8001015009087', 'Registered'],
    ['A12345678', 'Registered'],
    ['9502200123087', 'Not Registered'],
  ])('check of %s says %s', async (id, message) => {
    const h = harness();
    expect(
      (
        await h.callPartner('/api/verify/verify', {
          MobileNumber: '0820000000',
          IDNumber: id,
          EntityID: '143',
        })
      ).body.message,
    ).toBe(message);
  });

  it('claims each voucher once: applied, then already redeemed; expired and used ones never apply', async () => {
    const h = harness();
    // Order matters, as all claims hit one backend. FREE1001 applies once (0); the lower-case
    // spelling counts as the same code and gives 100, and so does a second person's try. That
    // person's refusals do not stop FREE1002 from applying.
    const claims: Array<[string, string, number]> = [
      ['FREE1001', '9502200123087', 0],
      ['free1001', '9502200123087', 100],
      ['FREE1001', '7109105002085', 100],
      ['EXPIRED99', '7109105002085', 99],
      ['USED100', '7109105002085', 100],
      ['FREE1002', '7109105002085', 0],
    ];
    for (const [code, id, status] of claims) {
      expect(
        (await h.callPartner('/api/registration/claimVoucher', voucher(code, id))).body.VoucherStatusCode,
        `${code} ${id}`,
      ).toBe(status);
    }
  });

  it('registers once a voucher is claimed, and the new subscriber can then log in', async () => {
    const h = harness();
    // Without a claim the same request must fail, which proves that the later success comes from
    // the voucher.
    expect((await h.callPartner('/api/USSDRegister/Register', registration())).body.message).not.toBe(
      'Successful',
    );
    await h.callPartner('/api/registration/claimVoucher', voucher('FREE1003'));
    expect((await h.callPartner('/api/USSDRegister/Register', registration())).body.message).toBe(
      'Successful',
    );
    expect((await h.callPartner('/api/USSDRegister/Register', registration())).body.message).not.toBe(
      'Successful',
    );
    // The local number 0829998888 is stored in international form: 27 replaces the leading zero.
    const lookup = await h.json('POST', '/LoginV2', { body: { CountryCode: 27, Username: '9502200123087' } });
    expect(lookup.body.Details).toMatchObject({
      FullName: 'Zanele Mthembu',
      MSISDN: '27829998888',
      HasAcceptedTC: false,
    });
  });
});
