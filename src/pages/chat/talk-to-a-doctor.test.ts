/*
 * Runs the doctor call-back flow on a chat harness whose service holds each request until the test
 * replies or fails it, while a fake clock drives the status poll. A request passes from TALK to
 * CONFIRM, then to polling every 60000 ms, until a status ends it. State is 1 while a call-back is
 * open and 0 otherwise; the stored callbackUnderWay flag marks the time when the outcome of
 * sending is still unknown. The last suite rebuilds the chat from such stored data, as after a
 * restart.
 */
import type { TalkToADoctorRequest } from '../../app/app.interfaces';
import { HttpErrorResponse } from '@angular/common/http';
import { createChat, record, settle, type ChatHarness } from '../../testing/chat-harness';
import { CHAT_TEXTS } from './chat-texts';
import { CALLBACK_DID_NOT_ARRIVE, CALLBACK_MAY_BE_PLACED } from './talk-to-a-doctor';

describe('TalkToADoctorFlow', () => {
  let chat: ChatHarness;

  beforeEach(async () => {
    vi.useFakeTimers({ now: new Date(2024, 4, 1, 9, 0, 0) });
    chat = createChat({ lsProfileString: { IDNumber: '8001015009087', MobileNumber: '0821234567' } });
    // The profile is loaded before any test presses TALK, because TALK reads the number on file
    // from it and asks for one when there is none.
    chat.session.create();
    await chat.session.loadProfile();
    await chat.session.restore();
  });
  afterEach(() => vi.useRealTimers());

  const body = () => chat.service.last('sendCallbackRequest').body as TalkToADoctorRequest;
  // Counts the status requests made so far in the test, answered or not, so a rising count shows
  // that the poll is still running.
  const pollCount = () => chat.service.of('pollDoctorTalkResponse').length;

  /** TALK, CONFIRM, and the backend accepts the request. */
  async function placeRequest(): Promise<void> {
    // callADoctor finishes only once its request is answered, so its promise is kept and awaited
    // after the reply; awaiting it straight away would never return. A null reply counts as
    // acceptance.
    chat.talk.activateConfirmTalk();
    const confirmed = chat.talk.callADoctor();
    await settle();
    await chat.service.last('sendCallbackRequest').reply(null);
    await confirmed;
  }

  // Moves one whole poll interval and answers the newest status request, so a poll must already be
  // running. Each call adds 60000 ms to the clock and one to pollCount.
  async function status(payload: unknown): Promise<void> {
    await vi.advanceTimersByTimeAsync(60000);
    await chat.service.last('pollDoctorTalkResponse').reply(payload);
  }

  it('TALK shows the number on file and offers CONFIRM and ALTERNATIVE NUMBER', () => {
    chat.talk.activateConfirmTalk();
    expect(chat.messages().slice(-2)).toEqual(['Talk', 'The Doctor will call you on: 0821234567']);
    expect(chat.session.view.buttonPair()).toBe('confirmOrAlternative');
    expect(chat.fakes.analytics.events).toContainEqual(['Chat Screen', 'TALK doctor button selected']);
  });

  it('CONFIRM places the request on the profile number, then polls every 60000 ms', async () => {
    await placeRequest();
    // The exact text fixes key order as well as values. Symptoms is an empty object because no
    // symptom check came before this request.
    expect(chat.service.last('sendCallbackRequest').json).toBe(
      '{"Message":"Talk request via App 3","CallbackNumber":"0821234567","DisciplineID":1,"Symptoms":{}}',
    );
    expect(chat.fakes.dialogs.alerts.map((a) => a.spec.message)).toEqual([CHAT_TEXTS.requestSent]);
    expect(chat.fakes.dialogs.lastAlert?.spec.header).toBeUndefined();
    expect(chat.messages().at(-1)).toBe(CHAT_TEXTS.talkNotice);
    expect(chat.session.view.footer()).toBeNull();
    expect(chat.state()).toBe(1);
    expect(chat.fakes.store.data.get('lsLastActiveUserID')).toBe('8001015009087');
    // Checks both sides of the interval: nothing at 59999 ms, one request at 60000. After an
    // accepted request the first poll waits a full interval.
    await vi.advanceTimersByTimeAsync(59999);
    expect(pollCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(pollCount()).toBe(1);
  });

  it('shows the waiting overlay until the backend has answered the request', async () => {
    chat.talk.activateConfirmTalk();
    const confirmed = chat.talk.callADoctor();
    await settle();
    expect(chat.fakes.dialogs.waiting).toBe(1);
    // Known to be under way before it is sent, so a restart now cannot lead to a second request.
    expect(chat.state()).toBe(1);
    expect(chat.fakes.store.data.get('callbackUnderWay')).toBe(true);
    await chat.service.last('sendCallbackRequest').reply({ TaskId: 3 });
    await confirmed;
    expect(chat.fakes.dialogs.waiting).toBe(0);
    // The answer settles the doubt, so the flag goes, whether the reply carries a TaskId as here
    // or is null.
    expect(chat.fakes.store.data.has('callbackUnderWay')).toBe(false);
  });

  it('takes a ten-digit alternative number with its leading zero and empties the field', async () => {
    chat.talk.activateConfirmTalk();
    chat.talk.alternativeNumber();
    expect(chat.messages().slice(-2)).toEqual(['Alternative Number', CHAT_TEXTS.whatNumber]);
    expect(chat.session.view.footer()).toBe('chat');
    expect(chat.session.view.textORtalk_SC_inner_4()).toBe(true);
    // The number has to stay text throughout: turned into a numeric value, "0123456789" would lose
    // its zero and become 123456789.
    chat.session.newNumber.set('0123456789');
    const submitted = chat.talk.updatePrefNumber();
    await settle();
    expect(chat.messages().at(-1)).toBe('0123456789');
    expect(chat.session.conversation.entries().at(-1)?.user).toBe('user');
    await chat.service.last('sendCallbackRequest').reply(null);
    await submitted;
    expect(body().CallbackNumber).toBe('0123456789');
    expect(chat.session.newNumber()).toBe('');
  });

  // Digits alone are accepted. A mere numeric conversion would not do as the check: it reads "" as
  // 0, "+27821234567" as 27821234567 and "12.5" as 12.5, and all three must be refused.
  it.each(['', '082 123', '+27821234567', 'abc', '12.5'])(
    'refuses "%s" with the number-only dialog and keeps the field open',
    async (typed) => {
      chat.talk.activateConfirmTalk();
      chat.talk.alternativeNumber();
      chat.session.newNumber.set(typed);
      const submitted = chat.talk.updatePrefNumber();
      await settle();
      expect(chat.fakes.dialogs.lastAlert?.spec).toMatchObject({ message: 'Please enter a number only.' });
      // The submission waits for the dialog to be closed, so Close is pressed before the promise
      // is awaited.
      chat.fakes.dialogs.lastAlert?.press('Close');
      await submitted;
      expect(chat.session.view.footer()).toBe('chat');
      // The typed text stays for the subscriber to correct, and nothing reaches the backend. An
      // accepted number empties the field instead.
      expect(chat.session.newNumber()).toBe(typed);
      expect(chat.service.calls).toHaveLength(0);
    },
  );

  it('says there is no connection and changes nothing, then CONFIRM uses the alternative number', async () => {
    chat.talk.activateConfirmTalk();
    chat.talk.alternativeNumber();
    chat.session.newNumber.set('0731112222');
    chat.online(false);
    const submitted = chat.talk.updatePrefNumber();
    await settle();
    expect(chat.fakes.dialogs.lastAlert?.spec).toMatchObject({
      header: 'Quorvia',
      message: CHAT_TEXTS.notConnected,
    });
    chat.fakes.dialogs.lastAlert?.press('Close');
    await submitted;
    // Without a connection the request is never sent, so the state stays 0 and the screen goes
    // back to CONFIRM.
    expect(chat.service.calls).toHaveLength(0);
    expect(chat.state()).toBe(0);
    expect(chat.session.view.buttonPair()).toBe('confirmOrAlternative');
    expect(chat.session.view.footer()).toBe('buttons');
    chat.online(true);
    // The alternative number was kept from the attempt made offline: CONFIRM now sends 0731112222
    // and not the 0821234567 of the profile.
    const confirmed = chat.talk.callADoctor();
    await settle();
    await chat.service.last('sendCallbackRequest').reply(null);
    await confirmed;
    expect(body().CallbackNumber).toBe('0731112222');
  });

  it('tells the subscriber a failed request was not sent, stores nothing and offers CONFIRM again', async () => {
    chat.talk.activateConfirmTalk();
    const confirmed = chat.talk.callADoctor();
    await settle();
    // This failure is taken as a definite refusal, so CONFIRM may return at once. The suite on
    // lost answers below fails the request with status 0 instead and expects the opposite
    // treatment.
    await chat.service.last('sendCallbackRequest').fail();
    chat.fakes.dialogs.lastAlert?.press('Close');
    await confirmed;
    expect(chat.fakes.dialogs.alerts.map((a) => a.spec.message)).toEqual([CHAT_TEXTS.callbackNotSent]);
    expect(chat.state()).toBe(0);
    expect(chat.fakes.store.data.has('callbackUnderWay')).toBe(false);
    expect(chat.messages()).not.toContain(CHAT_TEXTS.talkNotice);
    expect(chat.session.view.buttonPair()).toBe('confirmOrAlternative');
    expect(chat.session.view.footer()).toBe('buttons');
    // Two full intervals pass without a status request, so the failed attempt left no poll behind.
    await vi.advanceTimersByTimeAsync(120000);
    expect(pollCount()).toBe(0);
  });

  it('ignores a second CONFIRM while the first is being sent', async () => {
    chat.talk.activateConfirmTalk();
    const first = chat.talk.callADoctor();
    await settle();
    // Awaited before any reply is given: the second call has to return by itself, since one that
    // sent its own request would wait here without end.
    await chat.talk.callADoctor();
    expect(chat.service.of('sendCallbackRequest')).toHaveLength(1);
    await chat.service.last('sendCallbackRequest').reply(null);
    await first;
  });

  it('adds one missed-call notice in the long date form when status 2 comes twice', async () => {
    await placeRequest();
    await status({ Completed: 2, RescheduleDate: '2024-05-01 14:30:00' });
    await status({ Completed: 2, RescheduleDate: '2024-05-01 15:30:00' });
    // Missed-call notices are recognised by the task identifier "09999". Its presence in the list
    // keeps a second one out, so the first time, 14:30 shown as 2:30 PM, stays and 15:30 is not
    // announced.
    const notices = chat.session.conversation.entries().filter((e) => e.taskId === '09999');
    expect(notices.map((e) => e.message)).toEqual([
      'The doctor was unable to get hold of you. The doctor will try to call again from Wednesday, May 1, 2024 2:30 PM',
    ]);
    // A missed call does not end the request; the doctor will try again, so the state stays 1.
    expect(chat.state()).toBe(1);
  });

  it.each<[number, string]>([
    [1, CHAT_TEXTS.answered],
    [4, CHAT_TEXTS.gaveUp],
  ])(
    'ends the request on status %i with its notice and offers TALK and TEXT again',
    async (completed, notice) => {
      await placeRequest();
      // A missed call comes first, so the ending is also checked with its notice already in the
      // list.
      await status({ Completed: 2, RescheduleDate: '2024-05-01 14:30:00' });
      await status({ Completed: completed, RescheduleDate: null });
      expect(chat.messages().slice(-2)).toEqual([notice, CHAT_TEXTS.welcome]);
      expect(chat.state()).toBe(0);
      expect(chat.session.view.footer()).toBe('buttons');
      expect(chat.session.view.buttonPair()).toBe('talkOrText');
      // Three more intervals pass and the count stays at the two polls that status answered, which
      // shows that the poll has stopped.
      await vi.advanceTimersByTimeAsync(180000);
      expect(pollCount()).toBe(2);
    },
  );

  // Completed must be a known number inside an object. The text "1" does not count as 1, so it
  // must not end the request; unknown or malformed answers simply leave the poll to try again.
  it.each<[string, unknown]>([
    ['status 0', { Completed: 0 }],
    ['a null payload', null],
    ['status as text', { Completed: '1' }],
    ['status 9', { Completed: 9 }],
    ['no Completed', { RescheduleDate: '2024-05-01 14:30:00' }],
    ['a list', [1]],
  ])('changes nothing and polls on when the status is %s', async (_case, payload) => {
    await placeRequest();
    const before = chat.messages();
    await status(payload);
    expect(chat.messages()).toEqual(before);
    expect(chat.state()).toBe(1);
    await vi.advanceTimersByTimeAsync(60000);
    // One request comes from the status helper and one from the tick after it, so an unusable
    // answer does not stop the poll.
    expect(pollCount()).toBe(2);
  });

  it('tells of the missed call without a time when RescheduleDate does not read as a date', async () => {
    await placeRequest();
    // A date that cannot be read must not reach the subscriber as a broken time, so a wording
    // without one is used.
    await status({ Completed: 2, RescheduleDate: 'tomorrow-ish' });
    expect(chat.messages().at(-1)).toBe(CHAT_TEXTS.missedCallNoTime);
  });

  it('adds no missed-call notice for a later request while the earlier notice is in the list', async () => {
    await placeRequest();
    await status({ Completed: 2, RescheduleDate: '2024-05-01 14:30:00' });
    await status({ Completed: 1 });
    // Ending the first request leaves its "09999" notice in the conversation, and that old entry
    // also silences a missed call of this second request.
    await placeRequest();
    const count = chat.messages().length;
    await status({ Completed: 2, RescheduleDate: '2024-05-02 09:00:00' });
    expect(chat.messages()).toHaveLength(count);
  });

  it('status 3 resets every task identifier to "0" only while no missed-call notice exists', async () => {
    await placeRequest();
    // Every entry is first given "T5", so a "0" found afterwards can only come from the status 3
    // answer.
    chat.session.conversation.setTaskIdEverywhere('T5');
    await status({ Completed: 3 });
    expect(chat.session.conversation.entries().every((e) => e.taskId === '0')).toBe(true);
  });

  it('sends a status request on every tick even while earlier ones are unanswered', async () => {
    await placeRequest();
    await vi.advanceTimersByTimeAsync(180000);
    expect(pollCount()).toBe(3);
    // Three requests are open at once, and the first answer ends the call-back. The second,
    // equally final, arrives too late and must not add another notice.
    await chat.service.of('pollDoctorTalkResponse')[0].reply({ Completed: 1 });
    await chat.service.of('pollDoctorTalkResponse')[1].reply({ Completed: 1 });
    expect(chat.messages().filter((m) => m === CHAT_TEXTS.answered)).toHaveLength(1);
  });

  it('the trash can shows the in-progress dialog while the request is open', async () => {
    await placeRequest();
    // No button is pressed on the dialog, yet the call returns, and the conversation keeps its
    // last message.
    await chat.session.deleteChat();
    expect(chat.fakes.dialogs.lastAlert?.spec.message).toBe(CHAT_TEXTS.chatInProgress);
    expect(chat.messages().at(-1)).toBe(CHAT_TEXTS.talkNotice);
  });

  it('asks for the number instead of confirming a blank one when no profile is stored', async () => {
    chat.fakes.store.data.delete('lsProfileString');
    // The setup has already loaded a profile, so it is removed from the store and loaded again to
    // leave the session without a number.
    await chat.session.loadProfile();
    chat.talk.activateConfirmTalk();
    expect(chat.messages().slice(-2)).toEqual(['Talk', CHAT_TEXTS.whatNumber]);
    // The sentence announcing the call must not appear at all, since it would end in a blank where
    // the number belongs.
    expect(chat.messages().some((m) => m.startsWith(CHAT_TEXTS.willCallOn))).toBe(false);
    expect(chat.session.view.footer()).toBe('chat');
    expect(chat.session.view.textORtalk_SC_inner_4()).toBe(true);
    chat.session.newNumber.set('0731112222');
    const submitted = chat.talk.updatePrefNumber();
    await settle();
    await chat.service.last('sendCallbackRequest').reply(null);
    await submitted;
    expect(body().CallbackNumber).toBe('0731112222');
  });

  describe('when the answer to a request never arrives', () => {
    it('says it may already have been placed, keeps polling and never offers CONFIRM at once', async () => {
      chat.talk.activateConfirmTalk();
      const confirmed = chat.talk.callADoctor();
      await settle();
      // Angular reports status 0 when no HTTP response came back. The backend may still have taken
      // the request, so offering CONFIRM now could place a second call-back.
      await chat.service.last('sendCallbackRequest').fail(new HttpErrorResponse({ status: 0 }));
      await confirmed;
      expect(chat.messages().at(-1)).toBe(CALLBACK_MAY_BE_PLACED);
      expect(chat.fakes.dialogs.alerts).toEqual([]);
      expect(chat.session.view.footer()).toBeNull();
      expect(chat.state()).toBe(1);
      expect(chat.fakes.store.data.get('callbackUnderWay')).toBe(true);
      // The clock has not moved, so this poll went out at once: the status is the only way to
      // learn whether the request arrived.
      expect(pollCount()).toBe(1);
      await chat.service.last('pollDoctorTalkResponse').reply(null);
      // No status yet for the latest call-back: this one arrived, and its poll goes on.
      expect(chat.fakes.store.data.has('callbackUnderWay')).toBe(false);
      expect(chat.session.view.footer()).toBeNull();
      // Completed 1 ends the request normally here, because the null answer before it had already
      // established that this call-back was received.
      await status({ TaskId: 5, Completed: 1 });
      expect(chat.messages().slice(-2)).toEqual([CHAT_TEXTS.answered, CHAT_TEXTS.welcome]);
    });

    it('offers CONFIRM again once the status shows only an earlier, finished call-back', async () => {
      chat.talk.activateConfirmTalk();
      const confirmed = chat.talk.callADoctor();
      await settle();
      await chat.service.last('sendCallbackRequest').fail(new HttpErrorResponse({ status: 0 }));
      await confirmed;
      // The same Completed 1 means something else as the first answer after a lost reply: a
      // call-back already finished by now must be an earlier one, so the new request did not
      // arrive.
      await chat.service.last('pollDoctorTalkResponse').reply({ TaskId: 1, Completed: 1 });
      expect(chat.messages().slice(-2)).toEqual([
        CALLBACK_DID_NOT_ARRIVE,
        'The Doctor will call you on: 0821234567',
      ]);
      expect(chat.messages()).not.toContain(CHAT_TEXTS.answered);
      expect(chat.session.view.buttonPair()).toBe('confirmOrAlternative');
      expect(chat.state()).toBe(0);
      expect(chat.fakes.store.data.has('callbackUnderWay')).toBe(false);
      // Two intervals later the count is still the one immediate poll, so nothing goes on polling
      // for a request that was never received.
      await vi.advanceTimersByTimeAsync(120000);
      expect(pollCount()).toBe(1);
    });
  });
});

describe('TalkToADoctorFlow after a restart', () => {
  beforeEach(() => vi.useFakeTimers({ now: new Date(2024, 4, 1, 9, 0, 0) }));
  afterEach(() => vi.useRealTimers());

  it('resumes the status poll with the same notice after a restart while it was on its way', async () => {
    // The stored data is that of a chat closed while sending: interaction active, flag set, and
    // the number announced but no notice after it.
    const restarted = createChat({
      lsProfileString: { IDNumber: '8001015009087', MobileNumber: '0821234567' },
      lsInteractionActive: 1,
      callbackUnderWay: true,
      lsCurrentChat: [
        record('Talk', 'user', '0'),
        record(CHAT_TEXTS.willCallOn + '0821234567', 'chatBot', '0'),
      ],
    });
    restarted.session.create();
    // restore only names the flow to continue; the poll starts with the separate call to resume.
    expect(await restarted.session.restore()).toBe('talk');
    await restarted.talk.resume();
    expect(restarted.messages().at(-1)).toBe(CALLBACK_MAY_BE_PLACED);
    expect(restarted.session.view.footer()).toBeNull();
    expect(restarted.service.of('pollDoctorTalkResponse')).toHaveLength(1);
    // After a restart the request is looked up and not repeated: one status poll goes out at once
    // and no new call-back is sent.
    expect(restarted.service.of('sendCallbackRequest')).toHaveLength(0);
    restarted.session.dispose();
  });
});
