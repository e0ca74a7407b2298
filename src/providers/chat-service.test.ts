/*
 * Drives ChatService against a mocked HTTP backend and a fake store. Each request test starts a
 * call without awaiting it, picks up the pending request by its full address, checks what was
 * sent, flushes a reply and only then awaits the result. Awaiting earlier would hang, because the
 * reply comes from the test itself. Replies are wrapped in a `Details` member, which the service
 * strips, while the history tests look in the store because that call yields no value.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import type { ChatMessage, TalkToADoctorRequest } from '../app/app.interfaces';
import { configureBackendTest, nextRequest } from '../testing/http';
import { TEST_SETTINGS, type PlatformFakes } from '../testing/platform-fakes';
import { ChatService } from './chat-service';

const ROOT = TEST_SETTINGS.CENTRAL_ROOT;

describe('ChatService', () => {
  let service: ChatService;
  let backend: HttpTestingController;
  let fakes: PlatformFakes;

  beforeEach(() => {
    ({ fakes, backend } = configureBackendTest());
    service = TestBed.inject(ChatService);
  });

  // Fails a test that leaves an unexpected request open, so it also shows that getUserInfo, which
  // flushes nothing, sends nothing.
  afterEach(() => backend.verify());

  it('getUserInfo yields the fixed record when called before and after login', async () => {
    const expected = { id: '140000198202211138', name: 'Vozo', avatar: './assets/user.jpg' };
    expect(await service.getUserInfo()).toEqual(expected);
    void fakes.store.set('lsAccessToken', 'token-1');
    const second = await service.getUserInfo();
    // Each call hands out a fresh copy of the constant record, so renaming this one must not show
    // in the next answer.
    second.name = 'changed';
    expect(await service.getUserInfo()).toEqual(expected);
  });

  it('sendMsg posts the twelve members in order and yields Details when the message is first', async () => {
    const msg: ChatMessage = {
      messageId: '1700000000000',
      userId: '140000198202211138',
      userName: 'Vozo',
      userAvatar: './assets/user.jpg',
      toUserId: '210000198410281948',
      time: 1700000000001,
      message: '  Hello doctor ',
      status: 'pending',
      taskId: null,
      HadSymptomsBefore: false,
      Symptoms: {},
      InitialMessage: true,
    };
    const result = service.sendMsg(msg);
    const request = await nextRequest(backend, ROOT + '/subscribers/chat-requests');
    expect(request.request.method).toBe('POST');
    // Compared as text because toEqual on objects would ignore member order. It also pins that the
    // null taskId is sent rather than dropped and that the spaces around the message are not
    // trimmed.
    expect(request.request.serializeBody()).toBe(
      '{"messageId":"1700000000000","userId":"140000198202211138","userName":"Vozo",' +
        '"userAvatar":"./assets/user.jpg","toUserId":"210000198410281948","time":1700000000001,' +
        '"message":"  Hello doctor ","status":"pending","taskId":null,"HadSymptomsBefore":false,' +
        '"Symptoms":{},"InitialMessage":true}',
    );
    request.flush({ Details: { TaskId: 77 } });
    expect(await result).toEqual({ TaskId: 77 });
  });

  it('pollDoctorResponses posts taskId then previousMessageDate when a task is open', async () => {
    const result = service.pollDoctorResponses({ taskId: 'T-9', previousMessageDate: '2001-01-01 00:00:02' });
    const request = await nextRequest(backend, ROOT + '/subscribers/chat-responses');
    expect(request.request.method).toBe('POST');
    expect(request.request.serializeBody()).toBe(
      '{"taskId":"T-9","previousMessageDate":"2001-01-01 00:00:02"}',
    );
    request.flush({ Details: { replies: [], taskStatus: 0 } });
    expect(await result).toEqual({ replies: [], taskStatus: 0 });
  });

  // The empty number must go out as an empty string, not be left out or refused before the
  // request.
  it.each(['0821234567', ''])(
    'sendCallbackRequest posts the fixed message and discipline when the number is "%s"',
    async (number) => {
      const req: TalkToADoctorRequest = {
        Message: 'Talk request via App 3',
        CallbackNumber: number,
        DisciplineID: 1,
        Symptoms: {},
      };
      const result = service.sendCallbackRequest(req);
      const request = await nextRequest(backend, ROOT + '/subscribers/talk-requests');
      expect(request.request.method).toBe('POST');
      expect(request.request.serializeBody()).toBe(
        `{"Message":"Talk request via App 3","CallbackNumber":"${number}","DisciplineID":1,"Symptoms":{}}`,
      );
      request.flush({ Details: null });
      // A null `Details` counts as a valid payload: the envelope check asks only whether the
      // member exists, so the call resolves to null instead of rejecting.
      await expect(result).resolves.toBeNull();
    },
  );

  it.each([
    ['null', null],
    ['a status', { Completed: 2, RescheduleDate: '2024-05-01 10:00:00' }],
  ])('pollDoctorTalkResponse GETs without a query and yields %s', async (_case, payload) => {
    const result = service.pollDoctorTalkResponse();
    const request = await nextRequest(backend, ROOT + '/subscribers/talk-responses');
    expect(request.request.method).toBe('GET');
    // Comparing the address with its parameters proves that no query was added; the subscriber is
    // known from the access token alone.
    expect(request.request.urlWithParams).toBe(ROOT + '/subscribers/talk-responses');
    expect(request.request.body).toBeNull();
    request.flush({ Details: payload });
    expect(await result).toEqual(payload);
  });

  // The calls are wrapped in functions because this table is built while the tests are being
  // collected, before beforeEach has assigned `service`.
  it.each<[string, () => Promise<unknown>, string]>([
    ['sendMsg', () => service.sendMsg({} as ChatMessage), '/subscribers/chat-requests'],
    [
      'pollDoctorResponses',
      () => service.pollDoctorResponses({ taskId: 1, previousMessageDate: '' }),
      '/subscribers/chat-responses',
    ],
    [
      'sendCallbackRequest',
      () => service.sendCallbackRequest({} as TalkToADoctorRequest),
      '/subscribers/talk-requests',
    ],
    ['pollDoctorTalkResponse', () => service.pollDoctorTalkResponse(), '/subscribers/talk-responses'],
  ])('%s rejects when the backend answers 500', async (_name, call, path) => {
    const result = call();
    const request = await nextRequest(backend, ROOT + path);
    // The body carries a well-formed `Details`, so the rejection can only come from the status.
    request.flush({ Details: 1 }, { status: 500, statusText: 'Server Error' });
    await expect(result).rejects.toBeDefined();
  });

  describe('loadChatHistoryPaged', () => {
    const historyUrl = ROOT + '/subscribers/chat-history?loaded=0&pageSize=10&lastTaskdate=2001-01-01';

    it('asks with the three parameters in order and the local date when it is 23:59:59', async () => {
      // One second before local midnight shows that the date is formatted in local time. A
      // conversion to UTC would give 2001-01-02 wherever the clock runs behind UTC.
      const done = service.loadChatHistoryPaged(0, 10, new Date(2001, 0, 1, 23, 59, 59));
      const request = await nextRequest(backend, historyUrl);
      expect(request.request.method).toBe('GET');
      expect(request.request.urlWithParams).toBe(historyUrl);
      request.flush({ Details: [{ MessageType: 1, TaskDate: '2000-12-31', Messages: [] }] });
      // The call completes only after the store write, so the stored page can be read straight
      // after this.
      await done;
      expect(fakes.store.data.get('lsChatHistory')).toEqual([
        { MessageType: 1, TaskDate: '2000-12-31', Messages: [] },
      ]);
    });

    it('stores an empty list when the page is empty', async () => {
      // An old page is put in first, so the test tells apart an empty list that was written and a
      // write that was skipped.
      void fakes.store.set('lsChatHistory', [{ old: true }]);
      const done = service.loadChatHistoryPaged(0, 10, new Date(2001, 0, 1, 8));
      (await nextRequest(backend, historyUrl)).flush({ Details: [] });
      await done;
      expect(fakes.store.data.get('lsChatHistory')).toEqual([]);
    });

    type Reply = (r: Awaited<ReturnType<typeof nextRequest>>) => void;
    // The replies fail at different steps. The first two are errors from HttpClient, the text body
    // is refused for lacking the envelope, and the last two have a `Details` member that passes
    // that check but is not an array. All of them must fail before the store is written.
    it.each<[string, Reply]>([
      ['a 500', (r) => r.flush('x', { status: 500, statusText: 'Server Error' })],
      ['no network', (r) => r.error(new ProgressEvent('error'))],
      ['a body that is not JSON', (r) => r.flush('<html>')],
      ['a null Details', (r) => r.flush({ Details: null })],
      ['a Details that is a record', (r) => r.flush({ Details: { Messages: [] } })],
    ])('rejects and keeps the stored page when the reply is %s', async (_case, reply) => {
      void fakes.store.set('lsChatHistory', [{ old: true }]);
      const done = service.loadChatHistoryPaged(0, 10, new Date(2001, 0, 1, 8));
      reply(await nextRequest(backend, historyUrl));
      await expect(done).rejects.toBeTruthy();
      // The seeded page survives because the write is the last step, reached only with a valid
      // list.
      expect(fakes.store.data.get('lsChatHistory')).toEqual([{ old: true }]);
    });

    it('rejects with "err" when the store fails with an empty error', async () => {
      // Rejecting with undefined reaches the fallback that replaces a falsy error with 'err', so a
      // caller always has something to show or test. The page itself is a valid empty list, which
      // makes the store the only source of failure.
      vi.spyOn(fakes.store, 'set').mockRejectedValueOnce(undefined);
      const done = service.loadChatHistoryPaged(20, 10, new Date(2001, 0, 1, 8));
      (
        await nextRequest(
          backend,
          ROOT + '/subscribers/chat-history?loaded=20&pageSize=10&lastTaskdate=2001-01-01',
        )
      ).flush({ Details: [] });
      await expect(done).rejects.toBe('err');
    });
  });
});
