/*
 * Runs ProfileService against Angular's testing backend and an in-memory store, checking three
 * things that must agree: the request on the wire, the record kept under lsProfileString, and the
 * display name in UserFullname. Each test starts a call without awaiting it, catches the request
 * with nextRequest, answers it with flush, and only then awaits the call. Failure tests seed
 * earlier values first, so that an unwanted change would show. The last table checks
 * toUpdateProfileRequest alone, without a request.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import type { ProfileRecord } from '../app/app.interfaces';
import { configureBackendTest, nextRequest } from '../testing/http';
import { TEST_SETTINGS, type PlatformFakes } from '../testing/platform-fakes';
import { ProfileService, toUpdateProfileRequest } from './profile-service';

const PROFILE = TEST_SETTINGS.CENTRAL_ROOT + '/subscribers/Profile';

/**
 * Weight comes first here but last on the wire, CountryCode is 1 rather than the 27 that is sent,
 * and FullName is no wire member. A body copied straight from this record would therefore fail the
 * POST test.
 */
const STORED: ProfileRecord = {
  Weight: '75',
  FirstName: 'Thandi',
  LastName: 'Mokoena',
  EmailAddress: 'thandi@example.test',
  MobileNumber: '0821234567',
  IDNumber: '8001015009087',
  Allergies: null,
  CountryCode: 1,
  CurrentConditions: 'none',
  CurrentMedications: null,
  DateOfBirth: '1980-01-01',
  Exercises: null,
  Gender: 'F',
  Height: 168,
  PassportNumber: null,
  PreviousOperations: null,
  Smokes: true,
  FullName: 'Thandi Mokoena',
};

describe('ProfileService', () => {
  let service: ProfileService;
  let backend: HttpTestingController;
  let fakes: PlatformFakes;

  beforeEach(() => {
    // The testing module has to be configured before the first inject, because TestBed refuses
    // further configuration once an instance has been created.
    ({ fakes, backend } = configureBackendTest());
    service = TestBed.inject(ProfileService);
  });

  // Fails a test that leaves a request unclaimed. Requests taken by nextRequest no longer count as
  // open.
  afterEach(() => backend.verify());

  it('getUserProfile yields null when nothing is stored', async () => {
    expect(await service.getUserProfile()).toBeNull();
  });

  it('loadUserProfile sends the token as bearer beside AccessToken and stores the payload', async () => {
    // The AccessToken header comes from this stored value, through the request layer, while the
    // Authorization header comes from the argument of loadUserProfile.
    void fakes.store.set('lsAccessToken', 'tok-1');
    const result = service.loadUserProfile('tok-1');
    const request = await nextRequest(backend, PROFILE);
    expect(request.request.method).toBe('GET');
    expect(request.request.headers.get('Authorization')).toBe('Bearer tok-1');
    expect(request.request.headers.get('AccessToken')).toBe('tok-1');
    request.flush({ Details: STORED });
    expect(await result).toEqual(STORED);
    expect(service.UserFullname).toBe('Thandi Mokoena');
    // loadUserProfile does not await its own store write, so this also checks that a read queued
    // after that write sees the new record.
    expect(await service.getUserProfile()).toEqual(STORED);
  });

  it.each([
    [
      'an error status',
      (r: ReturnType<HttpTestingController['expectOne']>) => r.flush('', { status: 401, statusText: 'No' }),
    ],
    ['a body that is not JSON', (r: ReturnType<HttpTestingController['expectOne']>) => r.flush('<html>')],
    [
      'a payload that is a list',
      (r: ReturnType<HttpTestingController['expectOne']>) => r.flush({ Details: [STORED] }),
    ],
    [
      'a reply without Details',
      (r: ReturnType<HttpTestingController['expectOne']>) => r.flush({ Detail: STORED }),
    ],
  ])('loadUserProfile rejects and changes nothing when the reply has %s', async (_label, reply) => {
    // An earlier name and record are put in place so that "changes nothing" can be observed. The
    // service sets both only after the reply has passed its checks.
    service.UserFullname = 'Earlier Name';
    void fakes.store.set('lsProfileString', { FirstName: 'Earlier' });
    const result = service.loadUserProfile('tok-1');
    reply(await nextRequest(backend, PROFILE));
    // The cases reject with different kinds of error, an HTTP failure or a refused body, so only
    // the rejection itself is checked.
    await expect(result).rejects.toBeTruthy();
    expect(service.UserFullname).toBe('Earlier Name');
    expect(await service.getUserProfile()).toEqual({ FirstName: 'Earlier' });
  });

  it('updateProfileInformation posts the seventeen members in order with CountryCode 27', async () => {
    const result = service.updateProfileInformation({ ...STORED, FirstName: 'Thandeka', Height: '1680' });
    const request = await nextRequest(backend, PROFILE);
    expect(request.request.method).toBe('POST');
    // Comparing the serialized text also pins the member order, which toEqual would ignore.
    // CountryCode 1 goes out as 27, Height stays the text "1680", and FullName is missing because
    // it is not in PROFILE_MEMBERS.
    expect(request.request.serializeBody()).toBe(
      '{"FirstName":"Thandeka","LastName":"Mokoena","EmailAddress":"thandi@example.test",' +
        '"MobileNumber":"0821234567","IDNumber":"8001015009087","Allergies":null,"CountryCode":27,' +
        '"CurrentConditions":"none","CurrentMedications":null,"DateOfBirth":"1980-01-01","Exercises":null,' +
        '"Gender":"F","Height":"1680","PassportNumber":null,"PreviousOperations":null,"Smokes":true,' +
        '"Weight":"75"}',
    );
    // The reply's FullName differs from the sent names on purpose of the two checks below: the
    // stored record is the backend's, while UserFullname is built from the sent "Thandeka" and
    // "Mokoena".
    const saved = { ...STORED, FirstName: 'Thandeka', Height: '1680', FullName: 'From Backend' };
    request.flush({ Details: saved });
    await result;
    expect(await service.getUserProfile()).toEqual(saved);
    expect(service.UserFullname).toBe('Thandeka Mokoena');
  });

  it('updateProfileInformation keeps the sent profile when the save is answered without a record', async () => {
    void fakes.store.set('lsProfileString', STORED);
    const edited = { ...STORED, Allergies: 'penicillin', Weight: '71' };
    const result = service.updateProfileInformation(edited);
    (await nextRequest(backend, PROFILE)).flush({ Details: null });
    await result;
    // With a null payload the service stores the record overlaid with the sent body, so
    // CountryCode turns from 1 to 27 while FullName, which is never sent, survives from the
    // record.
    expect(await service.getUserProfile()).toEqual({ ...edited, CountryCode: 27 });
  });

  it('updateProfileInformation rejects and keeps the stored record and name when the save fails', async () => {
    void fakes.store.set('lsProfileString', STORED);
    service.UserFullname = 'Thandi Mokoena';
    const result = service.updateProfileInformation({ ...STORED, FirstName: 'Changed' });
    (await nextRequest(backend, PROFILE)).flush('', { status: 500, statusText: 'Error' });
    await expect(result).rejects.toBeTruthy();
    expect(await service.getUserProfile()).toEqual(STORED);
    expect(service.UserFullname).toBe('Thandi Mokoena');
  });

  // CountryCode and Smokes appear even for an empty record. A null Smokes becomes false, but a
  // null Allergies is kept, since only undefined leaves a member out. Other is dropped because
  // only listed members are copied.
  it.each([
    [{}, '{"CountryCode":27,"Smokes":false}'],
    [{ Allergies: null, Smokes: null }, '{"Allergies":null,"CountryCode":27,"Smokes":false}'],
    [{ Smokes: 'true' as const, FullName: 'X', Other: 1 }, '{"CountryCode":27,"Smokes":"true"}'],
    [{ Weight: 5, FirstName: undefined }, '{"CountryCode":27,"Smokes":false,"Weight":5}'],
  ])('toUpdateProfileRequest leaves out missing members when the record is %j', (record, json) => {
    expect(JSON.stringify(toUpdateProfileRequest(record))).toBe(json);
  });
});
