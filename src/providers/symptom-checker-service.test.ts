/*
 * Checks both calls of SymptomCheckerService against the testing backend, then the two helpers
 * that read a diagnosis reply. autoComplete is tested for exact query encoding and for telling a
 * bad entry, which is dropped, from a bad list, which fails the call. getDiagnosis is tested for
 * the exact text it posts and for handing back the whole reply. As the request leaves a few turns
 * after the call, tests hold the pending promise, answer the request and then await the result.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { configureBackendTest, nextRequest } from '../testing/http';
import { TEST_SETTINGS, type PlatformFakes } from '../testing/platform-fakes';
import { conditionName, conditionsOf, SymptomCheckerService } from './symptom-checker-service';

const ADDRESS = TEST_SETTINGS.CENTRAL_ROOT + '/symptom-checker';

describe('SymptomCheckerService', () => {
  let service: SymptomCheckerService;
  let backend: HttpTestingController;
  let fakes: PlatformFakes;

  beforeEach(() => {
    ({ fakes, backend } = configureBackendTest());
    service = TestBed.inject(SymptomCheckerService);
    // The service sets no headers itself. The AccessToken header the tests expect comes from this
    // stored token, which the request layer reads before sending.
    void fakes.store.set('lsAccessToken', 'token-1');
  });

  afterEach(() => backend.verify());

  describe('autoComplete', () => {
    // Each row gives the raw text and its encoded form. Left raw, an ampersand would start a new
    // parameter and a hash would cut the query off. The letter ï becomes two escapes, %C3%AF,
    // because encoding works on its UTF-8 bytes.
    it.each([
      ['plain text', 'hea', 'hea'],
      ['blanks and an ampersand', 'ache & pain', 'ache%20%26%20pain'],
      ['markup', '<b>x</b>', '%3Cb%3Ex%3C%2Fb%3E'],
      ['query characters', 'a?b=c#d+e/f', 'a%3Fb%3Dc%23d%2Be%2Ff'],
      ['letters beyond ASCII', 'naïve', 'na%C3%AFve'],
    ])('sends the text percent-encoded when it holds %s', async (_case, text, query) => {
      const result = service.autoComplete(text);
      // The service writes the query into the address itself, so the match is on the complete
      // address and a wrongly encoded text ends in "no request to".
      const request = await nextRequest(backend, ADDRESS + '?text=' + query);
      request.flush({ Details: [] });
      await result;
      expect(request.request.method).toBe('GET');
      expect(request.request.headers.get('AccessToken')).toBe('token-1');
      expect(request.request.headers.get('Content-Type')).toBe('application/json');
    });

    it('sends a 500-character text whole', async () => {
      const text = 'a'.repeat(500);
      const result = service.autoComplete(text);
      (await nextRequest(backend, ADDRESS + '?text=' + text)).flush({ Details: ['Ache'] });
      expect(await result).toEqual([{ symptom: 'Ache' }]);
    });

    it('gives one symptom item per name in reply order when the reply is a list of names', async () => {
      const result = service.autoComplete('hea');
      (await nextRequest(backend, ADDRESS + '?text=hea')).flush({ Details: ['Headache', 'Heartburn'] });
      expect(await result).toEqual([{ symptom: 'Headache' }, { symptom: 'Heartburn' }]);
    });

    // Of nine entries two survive. Numbers, null, objects, lists and booleans fail the text check,
    // and the empty and blank texts fail after trimming. Markup is kept unchanged, since it is
    // text like any other name at this level.
    it('leaves out entries that are not names when the list holds other things', async () => {
      const result = service.autoComplete('hea');
      (await nextRequest(backend, ADDRESS + '?text=hea')).flush({
        Details: [
          'Headache',
          7,
          null,
          { symptom: 'x' },
          ['y'],
          '',
          '  ',
          true,
          '<img src=x onerror=alert(1)>',
        ],
      });
      expect(await result).toEqual([{ symptom: 'Headache' }, { symptom: '<img src=x onerror=alert(1)>' }]);
    });

    // Here the list itself is absent or of the wrong kind, so the call rejects instead of yielding
    // an empty list that would look like "no matches".
    it.each([
      ['Details is null', { Details: null }],
      ['Details is an object', { Details: { names: ['Headache'] } }],
      ['Details is text', { Details: 'Headache' }],
      ['Details is missing', { names: ['Headache'] }],
    ])('fails when %s', async (_case, body) => {
      const result = service.autoComplete('hea');
      (await nextRequest(backend, ADDRESS + '?text=hea')).flush(body);
      await expect(result).rejects.toBeTruthy();
    });

    it('fails when the request fails', async () => {
      const result = service.autoComplete('hea');
      (await nextRequest(backend, ADDRESS + '?text=hea')).flush('down', { status: 503, statusText: 'Down' });
      // The HTTP error's status must stay readable by the caller, so more than a mere rejection is
      // checked.
      await expect(result).rejects.toMatchObject({ status: 503 });
    });
  });

  describe('getDiagnosis', () => {
    it('posts the record as JSON text with its members in order and yields the whole reply', async () => {
      const record = {
        age: 'Adult39',
        gender: 'female',
        pregnant: false,
        region: 'SouthernAfrica',
        symptomsContainer: [{ symptom: 'Fever' }],
        symptoms: ['Fever'],
      };
      const result = service.getDiagnosis(record);
      const request = await nextRequest(backend, ADDRESS);
      request.flush({ Details: [{ Name: 'Influenza', Triage: 'self-care' }], Other: 1 });
      // Unlike autoComplete, getDiagnosis does not unwrap Details, so the neighbouring member
      // Other must come through as well.
      expect(await result).toEqual({ Details: [{ Name: 'Influenza', Triage: 'self-care' }], Other: 1 });
      expect(request.request.method).toBe('POST');
      // The body is already a string when it reaches HttpClient, so toBe compares the exact text,
      // including member order.
      expect(request.request.body).toBe(
        '{"age":"Adult39","gender":"female","pregnant":false,"region":"SouthernAfrica",' +
          '"symptomsContainer":[{"symptom":"Fever"}],"symptoms":["Fever"]}',
      );
      expect(request.request.headers.get('AccessToken')).toBe('token-1');
    });

    it('sends the answers as they were when called although the record changes before sending', async () => {
      const record: { age?: string } = { age: 'Senior' };
      const result = service.getDiagnosis(record);
      // The change comes after the call has returned its promise but before the request is sent.
      // The service turns the record into text before its first await, so "Senior" is what goes
      // out.
      record.age = 'Infant';
      const request = await nextRequest(backend, ADDRESS);
      request.flush({ Details: [] });
      await result;
      expect(request.request.body).toBe('{"age":"Senior"}');
    });

    it('sends an empty object for an empty record', async () => {
      const result = service.getDiagnosis({});
      const request = await nextRequest(backend, ADDRESS);
      request.flush({ Details: [] });
      await result;
      expect(request.request.body).toBe('{}');
    });

    // The first case fails as an HTTP error. The others arrive with status 200 and are refused
    // because the body is not a record: a text, a list and null.
    it.each([
      ['a 500 reply', 'boom', 500],
      ['a body that is not JSON', '<html>', 200],
      ['a JSON list', [1, 2], 200],
      ['JSON null', null, 200],
    ])('fails on %s', async (_case, body, status) => {
      const result = service.getDiagnosis({});
      (await nextRequest(backend, ADDRESS)).flush(body, { status, statusText: 'Reply' });
      await expect(result).rejects.toBeTruthy();
    });
  });
});

describe('conditionsOf and conditionName', () => {
  // An empty list and null mean different things: no conditions were found, or the reply has no
  // list of conditions at all.
  it.each([
    [{ Details: [{ Name: 'Flu' }] }, [{ Name: 'Flu' }]],
    [{ Details: [] }, []],
    [{ Details: null }, null],
    [{ Details: { Name: 'Flu' } }, null],
    [{}, null],
  ])('reads the conditions of %j', (reply, expected) => {
    expect(conditionsOf(reply)).toEqual(expected);
  });

  // Blanks around a name are trimmed, so "  Flu " gives "Flu". An empty or non-text Name gives
  // null, and so does a bare text, because only a record can carry a Name.
  it.each([
    [{ Name: 'Flu' }, 'Flu'],
    [{ Name: '  Flu ' }, 'Flu'],
    [{ Name: '' }, null],
    [{ Name: 3 }, null],
    [{ Triage: 'urgent' }, null],
    ['Flu', null],
    [null, null],
  ])('names the condition %j', (condition, expected) => {
    expect(conditionName(condition)).toBe(expected);
  });
});
