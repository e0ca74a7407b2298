/*
 * Drives the login service through a fake HTTP backend and fixes what goes out: methods,
 * addresses, headers and the exact serialized bodies. Calls to the central root yield the reply's
 * `Details`, calls to the partner root the whole reply. The PIN cases depend on state inside the
 * service: `sendOTP` sets the number, `verifyOTP` sends it and may confirm it, and a sign-out or
 * another `sendOTP` clears the confirmation, so the order of calls in them matters.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { configureBackendTest, nextRequest } from '../testing/http';
import { TEST_SETTINGS, type PlatformFakes } from '../testing/platform-fakes';
import { SessionMemory } from '../app/session-memory';
import { LoginService } from './login-service';

const ROOT = TEST_SETTINGS.CENTRAL_ROOT;
const PARTNER = TEST_SETTINGS.PARTNER_REGISTRATION_ROOT;

describe('LoginService', () => {
  let service: LoginService;
  let backend: HttpTestingController;
  let fakes: PlatformFakes;

  beforeEach(() => {
    ({ fakes, backend } = configureBackendTest());
    service = TestBed.inject(LoginService);
  });

  // Fails a case whose service call sent a request that the case did not pick up, such as a
  // second, unexpected one.
  afterEach(() => backend.verify());

  it('dologin posts CountryCode as a number then Username as typed and stores the payload', async () => {
    const payload = {
      AccessToken: 'tok',
      FullName: 'Thandi Mokoena',
      MSISDN: '27821234567',
      HasAcceptedTC: true,
      HasMembershipsButInactive: false,
    };
    // The leading space and the trailing ' x' show that the service neither trims nor tidies the
    // user name.
    const result = service.dologin({ CountryCode: 27, Username: ' 8001015009087 x' });
    const request = await nextRequest(backend, ROOT + '/LoginV2');
    expect(request.request.method).toBe('POST');
    // Comparing the serialized text also fixes the member order and the type: 27 without quotes is
    // a number, which differs from the header text the PIN calls use.
    expect(request.request.serializeBody()).toBe('{"CountryCode":27,"Username":" 8001015009087 x"}');
    request.flush({ Details: payload });
    expect(await result).toEqual(payload);
    expect(await fakes.store.get('lsUserProfileString')).toEqual(payload);
  });

  it('dologin stores null when the payload is null and nothing when the request fails', async () => {
    // An earlier record is put in place so that the null has something to overwrite; an untouched
    // store could pass for a stored null.
    void fakes.store.set('lsUserProfileString', { FullName: 'Earlier' });
    const empty = service.dologin({ CountryCode: 27, Username: 'A1234' });
    (await nextRequest(backend, ROOT + '/LoginV2')).flush({ Details: null });
    expect(await empty).toBeNull();
    // Reads the fake's own data, because `get` answers null for a removed key as well and could
    // not tell a stored null from a missing one.
    expect(fakes.store.data.get('lsUserProfileString')).toBeNull();

    // Filled again, since the first half left null. A failed request rejects before the service
    // reaches its store write, so this record has to survive.
    void fakes.store.set('lsUserProfileString', { FullName: 'Earlier' });
    const failed = service.dologin({ CountryCode: 27, Username: 'A1234' });
    (await nextRequest(backend, ROOT + '/LoginV2')).flush('down', { status: 503, statusText: 'Down' });
    await expect(failed).rejects.toBeTruthy();
    expect(await fakes.store.get('lsUserProfileString')).toEqual({ FullName: 'Earlier' });
  });

  it('sendOTP sends the number only in the Username header with CountryCode as text', async () => {
    // The PIN calls go to the central root, so a token that is already stored travels with them
    // like with other central calls.
    void fakes.store.set('lsAccessToken', 'pending-1');
    const result = service.sendOTP('8001015009087');
    const request = await nextRequest(backend, ROOT + '/otp/send');
    expect(request.request.method).toBe('GET');
    // With no query in the address and no body, the identity number is left with the header as its
    // only way out.
    expect(request.request.urlWithParams).toBe(ROOT + '/otp/send');
    expect(request.request.body).toBeNull();
    expect(request.request.headers.get('CountryCode')).toBe('27');
    expect(request.request.headers.get('Username')).toBe('8001015009087');
    expect(request.request.headers.get('AccessToken')).toBe('pending-1');
    request.flush({ Details: { AccessToken: '', Channel: 'MobileNumber' } });
    expect(await result).toEqual({ AccessToken: '', Channel: 'MobileNumber' });
  });

  it('verifyOTP uses the number of the latest sendOTP whatever its second argument holds', async () => {
    // The result is not needed; the number is remembered as soon as `sendOTP` is called, before
    // its request is answered.
    void service.sendOTP('8001015009087');
    (await nextRequest(backend, ROOT + '/otp/send')).flush({ Details: null });
    // The second argument is ignored: the header below carries the number given to `sendOTP`, not
    // 'someone-else'.
    const first = service.verifyOTP('12345', 'someone-else');
    const request = await nextRequest(backend, ROOT + '/otp/verify/12345');
    expect(request.request.method).toBe('GET');
    expect(request.request.urlWithParams).toBe(ROOT + '/otp/verify/12345');
    expect(request.request.headers.get('Username')).toBe('8001015009087');
    expect(request.request.headers.get('CountryCode')).toBe('27');
    request.flush({ Details: { verified: true, AccessToken: 'session-1' } });
    expect(await first).toEqual({ verified: true, AccessToken: 'session-1' });

    // A second PIN request replaces the remembered number, so the next verification must name
    // P1234567 and no longer the first one.
    void service.sendOTP('P1234567');
    (await nextRequest(backend, ROOT + '/otp/send')).flush({ Details: null });
    void service.verifyOTP('54321');
    const second = await nextRequest(backend, ROOT + '/otp/verify/54321');
    expect(second.request.headers.get('Username')).toBe('P1234567');
    second.flush({ Details: { verified: false, AccessToken: '' } });
  });

  // Each row gives the `Details` of the verify reply, an optional step that follows it and the
  // expected `confirmedIdNumber`. Only `verified: true` confirms the number; a null reply has no
  // verdict and leaves it unconfirmed. In the last two rows the PIN is confirmed first and the
  // following step takes that back.
  it.each<[string, unknown, (() => unknown) | null, string | null]>([
    ['a confirmed PIN', { verified: true, AccessToken: 's' }, null, '8001015009087'],
    ['a refused PIN', { verified: false, AccessToken: '' }, null, null],
    ['a reply without a verdict', null, null, null],
    [
      'a confirmed PIN and a sign-out',
      { verified: true },
      () => TestBed.inject(SessionMemory).forget(),
      null,
    ],
    [
      'a confirmed PIN and a new PIN request',
      { verified: true },
      async () => {
        // The confirmation is cleared when the new PIN is asked for, without waiting for it to be
        // verified. The number does not switch to P1234567 either, since nobody has proved that
        // one yet.
        const sent = service.sendOTP('P1234567');
        (await nextRequest(backend, ROOT + '/otp/send')).flush({ Details: null });
        await sent;
      },
      null,
    ],
  ])('confirmedIdNumber names who proved their identity after %s', async (_name, reply, then, confirmed) => {
    // Nobody counts as confirmed at the start; the getter turns the empty inner value into null.
    expect(service.confirmedIdNumber).toBeNull();
    void service.sendOTP('8001015009087');
    (await nextRequest(backend, ROOT + '/otp/send')).flush({ Details: null });
    const verified = service.verifyOTP('12345');
    (await nextRequest(backend, ROOT + '/otp/verify/12345')).flush({ Details: reply });
    // The confirmation is set only after the reply has been read, so the verification must be
    // complete before the follow-up step runs. Otherwise a sign-out could come first and the row
    // would test another order.
    await verified;
    // Rows without a follow-up hold null here. The await covers the row whose step is asynchronous
    // and does nothing for the synchronous one.
    await then?.();
    expect(service.confirmedIdNumber).toBe(confirmed);
  });

  it('forgetLookup drops the stored lookup record', async () => {
    void fakes.store.set('lsUserProfileString', { FullName: 'Earlier', MSISDN: '27821234567' });
    await service.forgetLookup();
    // A null answer is what the store gives for a key that has been removed.
    expect(await fakes.store.get('lsUserProfileString')).toBeNull();
  });

  // A raw '/' would start a new segment, '?' a query and '#' a fragment, so they become %2F, %3F
  // and %23. The emoji is one character but four bytes in UTF-8, which gives %F0%9F%98%80 before
  // the digits.
  it.each([
    ['a/b?c', '/otp/verify/a%2Fb%3Fc'],
    ['1 2#3', '/otp/verify/1%202%233'],
    ['..', '/otp/verify/..'],
    ['\u{1F600}1234', '/otp/verify/%F0%9F%98%801234'],
  ])('verifyOTP keeps the PIN in one path segment when it is %j', async (pin, path) => {
    // No PIN was requested before, so the `Username` header has no number in it; this case looks
    // at the address alone.
    const result = service.verifyOTP(pin);
    const request = await nextRequest(backend, ROOT + path);
    expect(request.request.urlWithParams).toBe(ROOT + path);
    request.flush({ Details: { verified: false, AccessToken: '' } });
    await result;
  });

  // The nulls have to appear in the body. JSON drops members that are undefined, so passing
  // undefined instead would send `CountryCode` alone.
  it('AcceptTermsAndConditions posts CountryCode then four nulls in order', async () => {
    const result = service.AcceptTermsAndConditions({
      CountryCode: 27,
      MobileNumber: null,
      Height: null,
      Weight: null,
      Smokes: null,
    });
    const request = await nextRequest(backend, ROOT + '/subscribers/terms-and-conditionsv3');
    expect(request.request.method).toBe('POST');
    expect(request.request.serializeBody()).toBe(
      '{"CountryCode":27,"MobileNumber":null,"Height":null,"Weight":null,"Smokes":null}',
    );
    request.flush({ Details: { HasAcceptedTC: true } });
    expect(await result).toEqual({ HasAcceptedTC: true });
  });

  it('LoadDeviceBoundStatus asks with the device identifier as query', async () => {
    const result = service.LoadDeviceBoundStatus('device-0001');
    // The identifier is part of the address to match, so a wrong or missing query would leave this
    // wait without its request.
    const request = await nextRequest(
      backend,
      ROOT + '/notification/device-is-bound?deviceUniqueIdentifier=device-0001',
    );
    expect(request.request.method).toBe('GET');
    request.flush({ Details: { Device_Restrict: true } });
    expect(await result).toEqual({ Device_Restrict: true });
  });

  // The service passes the object on as it is, so the order in the body is the order in which the
  // caller wrote the members. Empty text and false are sent too, not left out.
  it('pushNotificationDeviceRegistration posts the ten members in order', async () => {
    const result = service.pushNotificationDeviceRegistration({
      RegistrationId: '',
      PNSHandle: 'pns-1',
      Platform: 'android',
      CountryCode: 27,
      DeviceMake: 'TestMaker',
      DeviceModel: 'T1',
      DeviceUniqueID: 'device-0001',
      PlatformOS: 'android 14',
      DeviceRestrict: false,
      DeviceAppVersion: 'Quorvia 3.0.0',
    });
    const request = await nextRequest(backend, ROOT + '/notification/register');
    expect(request.request.method).toBe('POST');
    expect(request.request.serializeBody()).toBe(
      '{"RegistrationId":"","PNSHandle":"pns-1","Platform":"android","CountryCode":27,' +
        '"DeviceMake":"TestMaker","DeviceModel":"T1","DeviceUniqueID":"device-0001",' +
        '"PlatformOS":"android 14","DeviceRestrict":false,"DeviceAppVersion":"Quorvia 3.0.0"}',
    );
    // `Details` need not be an object: here it is plain text, and it is handed on unchanged.
    request.flush({ Details: 'reg-1' });
    expect(await result).toBe('reg-1');
  });

  it('checkUserProductActive gets the products and yields Details', async () => {
    const result = service.checkUserProductActive();
    const request = await nextRequest(backend, ROOT + '/subscribers/newproducts');
    expect(request.request.method).toBe('GET');
    // A list is a valid payload as long as it sits inside `Details`; sent bare, it would be
    // rejected.
    request.flush({ Details: [{ Active: true }] });
    expect(await result).toEqual([{ Active: true }]);
  });

  it.each([
    {
      name: 'verifyUserService',
      // Each row holds a function that takes the service, because the table is built before
      // `beforeEach` has created one.
      call: (s: LoginService) =>
        s.verifyUserService({ MobileNumber: '0821234567', IDNumber: '8001015009087', EntityID: '143' }),
      path: '/api/verify/verify',
      body: '{"MobileNumber":"0821234567","IDNumber":"8001015009087","EntityID":"143"}',
      reply: { message: 'Registered' },
    },
    {
      name: 'voucherService',
      // The 0, the empty text and the false must all reach the partner, so the expected body lists
      // them explicitly. The member names mix upper and lower case and are sent exactly as
      // written.
      call: (s: LoginService) =>
        s.voucherService({
          firstName: 'Thandi',
          lastName: 'Mokoena',
          iDnumber: '8001015009087',
          entityID: '143',
          result: 0,
          mobile: '0821234567',
          OptionCode: '32187',
          emailAddress: '',
          voucher: 'V-1',
          passportSupplied: false,
        }),
      path: '/api/registration/claimVoucher',
      body:
        '{"firstName":"Thandi","lastName":"Mokoena","iDnumber":"8001015009087","entityID":"143",' +
        '"result":0,"mobile":"0821234567","OptionCode":"32187","emailAddress":"","voucher":"V-1",' +
        '"passportSupplied":false}',
      reply: { VoucherStatusCode: 100 },
    },
    {
      name: 'registerUserService',
      // This body has much the same content as the voucher claim but other member names, `Name`
      // and `IDNumber` instead of `firstName` and `iDnumber`, so the two cannot share one object.
      call: (s: LoginService) =>
        s.registerUserService({
          Name: 'Thandi',
          Surname: 'Mokoena',
          IDNumber: '8001015009087',
          EntityID: '143',
          MobileNumber: '0821234567',
          OptionCode: '32187',
        }),
      path: '/api/USSDRegister/Register',
      body:
        '{"Name":"Thandi","Surname":"Mokoena","IDNumber":"8001015009087","EntityID":"143",' +
        '"MobileNumber":"0821234567","OptionCode":"32187"}',
      reply: { message: 'Successful' },
    },
  ])('$name posts its body to the partner with the partner headers and yields the whole reply', async (c) => {
    const result = c.call(service);
    const request = await nextRequest(backend, PARTNER + c.path);
    expect(request.request.method).toBe('POST');
    expect(request.request.url).toBe(PARTNER + c.path);
    expect(request.request.serializeBody()).toBe(c.body);
    const headers = request.request.headers;
    // The partner has its own token, taken from the settings, and does not depend on the stored
    // session token.
    expect(headers.get('auth-token')).toBe(TEST_SETTINGS.PARTNER_AUTH_TOKEN);
    expect(headers.get('Entity')).toBe('TestEntity');
    expect(headers.get('EntityId')).toBe('143');
    // The service sets no content type for the partner. If it did, the request layer would append
    // a second value and this list would have two entries.
    expect(headers.getAll('Content-Type')).toEqual(['application/json']);
    request.flush(c.reply);
    // The replies in the table have no `Details` member, so unwrapping them like central replies
    // would reject. A code such as 100 for a redeemed voucher is likewise data for the caller, not
    // a rejection.
    expect(await result).toEqual(c.reply);
  });

  it('a partner call rejects when the reply is not a JSON object', async () => {
    const result = service.verifyUserService({ MobileNumber: '', IDNumber: '', EntityID: '143' });
    // The answer has status 200 but its body is text, not an object, so a `message` could not be
    // read from it. The call rejects instead of handing the caller a value without the promised
    // members.
    (await nextRequest(backend, PARTNER + '/api/verify/verify')).flush('"Registered"');
    await expect(result).rejects.toThrow();
  });
});
