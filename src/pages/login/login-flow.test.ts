import { TestBed } from '@angular/core/testing';
import type { Mock } from 'vitest';
import { Logger } from '../../app/logger';
import { Nav } from '../../app/nav';
import type { ScreenName } from '../../app/screens';
import { ShellState } from '../../app/shell-state';
import { LoginService } from '../../providers/login-service';
import { ProfileService } from '../../providers/profile-service';
import { providePlatformFakes, type PlatformFakes } from '../../testing/platform-fakes';
import { LoginFlow, mobileNumbersMatch } from './login-flow';

const CHAT = [{ message: 'Hi', user: 'user', taskId: 'T1', messageDateTime: '1', messageId: '1' }];
/**
 * As it stands this reply leads through the PIN to the tabs, and tests spread it to change a
 * field: a null FullName ends in state 2, HasAcceptedTC false ends in state 5. Its token differs
 * from the one verifyOTP returns, so a check on lsAccessToken shows which reply was stored last.
 */
const FOUND = {
  AccessToken: 'pending-1',
  FullName: 'Sipho Ndlovu',
  MSISDN: '27821112233',
  HasAcceptedTC: true,
  HasMembershipsButInactive: false,
};
/**
 * The IDNumber equals the default ID in toPinStep, so the loaded profile and the typed number name
 * the same subscriber unless a test types another one.
 */
const PROFILE = { FirstName: 'Sipho', LastName: 'Ndlovu', IDNumber: '8001015009087' };

/**
 * Records the kind of navigation along with the screen name, because replacing the root and
 * pushing a screen are different outcomes to these tests. Both methods resolve to true, so a
 * refused navigation is not exercised.
 */
class FakeNav {
  calls: string[] = [];
  async setRoot(name: ScreenName): Promise<boolean> {
    this.calls.push(`root ${name}`);
    return true;
  }
  async push(name: ScreenName): Promise<boolean> {
    this.calls.push(`push ${name}`);
    return true;
  }
}

class FakeLoginService {
  dologin: Mock<(request: unknown) => Promise<unknown>> = vi.fn(async () => FOUND);
  /**
   * The empty token is deliberate input: after a default PIN request the store still holds the
   * token from the lookup, which the PIN request tests rely on.
   */
  sendOTP: Mock<(id: string) => Promise<unknown>> = vi.fn(async () => ({
    AccessToken: '',
    Channel: 'MobileNumber',
  }));
  verifyOTP: Mock<(pin: string, id?: string) => Promise<unknown>> = vi.fn(async () => ({
    verified: true,
    AccessToken: 'session-1',
  }));
  AcceptTermsAndConditions: Mock<(model: unknown) => Promise<unknown>> = vi.fn(async () => null);
  confirmedIdNumber: string | null = null;
  constructor(private readonly fakes: PlatformFakes) {}
  /**
   * Removes the record from the shared store instead of counting calls, so the tests judge whether
   * the record is really gone.
   */
  forgetLookup = () => this.fakes.store.remove('lsUserProfileString');
}

class FakeProfileService {
  UserFullname = '';
  constructor(private readonly fakes: PlatformFakes) {}
  /**
   * Writes the profile under the key that getUserProfile reads, so both ways of getting it agree.
   * A mockRejectedValueOnce replaces this whole body for one call, so a failed load stores nothing
   * either.
   */
  loadUserProfile: Mock<(token: string) => Promise<unknown>> = vi.fn(async () => {
    void this.fakes.store.set('lsProfileString', PROFILE);
    return PROFILE;
  });
  getUserProfile = () => this.fakes.store.get('lsProfileString');
}

describe('LoginFlow', () => {
  let fakes: PlatformFakes;
  let nav: FakeNav;
  let login: FakeLoginService;
  let profiles: FakeProfileService;
  let flow: LoginFlow;

  beforeEach(() => {
    // Fake timers must be in place before the flow is created and entered, otherwise a timer it
    // starts would run on the real clock and the 800 ms step could not be driven by the tests.
    vi.useFakeTimers();
    const platform = providePlatformFakes();
    fakes = platform.fakes;
    nav = new FakeNav();
    login = new FakeLoginService(fakes);
    profiles = new FakeProfileService(fakes);
    TestBed.configureTestingModule({
      providers: [
        ...platform.providers,
        LoginFlow,
        { provide: Nav, useValue: nav },
        { provide: LoginService, useValue: login },
        { provide: ProfileService, useValue: profiles },
        { provide: Logger, useValue: { log: () => undefined, error: () => undefined } },
      ],
    });
    // Each test therefore starts with one entry already made. Tests that call enter() again see
    // its effects twice, such as two tracker starts.
    flow = TestBed.inject(LoginFlow);
    flow.enter();
  });

  afterEach(() => vi.useRealTimers());

  // An empty mobile is not the same as none: '' switches to passport mode and sets the field,
  // while undefined leaves both the mode and the mobile number alone.
  function type(id: string, mobile?: string): void {
    if (mobile !== undefined) {
      flow.setCitizen(false);
      flow.myGroup.controls.mobilenumber.setValue(mobile);
    }
    flow.myGroup.controls.idnumber.setValue(id);
  }

  /** Lookup, 800 ms step and PIN request, ending on the PIN step. */
  async function toPinStep(id = '8001015009087', reply: unknown = FOUND): Promise<void> {
    // Queued for one call only, so a later lookup in the same test gets the default FOUND reply
    // again.
    login.dologin.mockResolvedValueOnce(reply);
    type(id);
    await flow.logForm();
    await vi.advanceTimersByTimeAsync(800);
  }

  // Setting the control notifies its listeners at once, but the confirmation continues in
  // promises. Advancing by 0 ms lets those settle before the caller checks anything.
  async function enterPin(pin: string): Promise<void> {
    flow.OTPForm.controls.otp.setValue(pin);
    await vi.advanceTimersByTimeAsync(0);
  }

  describe('forms', () => {
    // The ID needs five characters of whatever kind, counted as string length: two emoji take two
    // units each, so with the x they make 5 and pass. An empty mobile passes in passport mode, 9
    // digits pass and 8 do not, and blanks or a leading plus are refused.
    it.each([
      { id: '8001', mobile: undefined, valid: false },
      { id: 'ab c1', mobile: undefined, valid: true },
      { id: '\u{1F600}\u{1F600}x', mobile: undefined, valid: true },
      { id: 'A1234567', mobile: '', valid: true },
      { id: 'A1234567', mobile: '082 123 4567', valid: false },
      { id: 'A1234567', mobile: '08212345', valid: false },
      { id: 'A1234567', mobile: '082123456', valid: true },
      { id: 'A1234567', mobile: '+27821234567', valid: false },
    ])('NEXT is enabled=$valid when the ID is "$id" and the mobile is "$mobile"', ({ id, mobile, valid }) => {
      type(id, mobile);
      expect(flow.verifyFormValid()).toBe(valid);
    });

    // Switching modes neither clears the mobile number nor stops it counting: '0821' is too short
    // and keeps the form invalid although citizen mode needs only the ID.
    it('keeps NEXT disabled after switching back to citizen mode with a broken mobile number', () => {
      type('8001015009087', '0821');
      flow.setCitizen(true);
      expect(flow.isIdNumber()).toBe(true);
      expect(flow.myGroup.controls.mobilenumber.value).toBe('0821');
      expect(flow.verifyFormValid()).toBe(false);
    });
  });

  describe('entry', () => {
    it('starts on state 0 with empty forms and records the view once the tracker started', async () => {
      await toPinStep();
      flow.OTPForm.controls.otp.setValue('12');
      flow.enter();
      await vi.advanceTimersByTimeAsync(0);
      expect(flow.state()).toBe(0);
      expect(flow.myGroup.getRawValue()).toEqual({ idnumber: '', mobilenumber: '' });
      expect(flow.OTPForm.controls.otp.value).toBe('');
      // One start belongs to the entry in beforeEach and one to the enter() call above.
      expect(fakes.analytics.started).toEqual(['G-TEST1234', 'G-TEST1234']);
      expect(fakes.analytics.views).toEqual(['LOGIN VIEW QV APP 3', 'LOGIN VIEW QV APP 3']);
    });

    it('records no view when the tracker does not start', async () => {
      fakes.analytics.failStart = true;
      // The entry in beforeEach ran before failStart was set and may have recorded its view, so
      // the list is emptied to judge only the second entry.
      fakes.analytics.views = [];
      flow.enter();
      await vi.advanceTimersByTimeAsync(0);
      expect(fakes.analytics.views).toEqual([]);
    });
  });

  describe('lookup', () => {
    it('sends the number as typed and shows the PIN step 800 ms after a found reply', async () => {
      type(' 8001015009087 ');
      // Not awaited yet, so that the waiting state can be seen while the lookup is still out.
      const lookup = flow.logForm();
      expect(flow.isLoading()).toBe(true);
      await lookup;
      expect(login.dologin).toHaveBeenCalledWith({ CountryCode: 27, Username: ' 8001015009087 ' });
      expect(flow.isLoading()).toBe(false);
      expect(fakes.analytics.events).toEqual([['LOGIN SCREEN QV APP 3', 'Logged in with ID number']]);
      // 799 ms and then 1 ms pin the delay from both sides: nothing has moved just before 800, and
      // the step and the PIN request come together at 800.
      await vi.advanceTimersByTimeAsync(799);
      expect(flow.state()).toBe(0);
      expect(login.sendOTP).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(flow.state()).toBe(1);
      expect(login.sendOTP).toHaveBeenCalledWith(' 8001015009087 ');
      expect(flow.fullname()).toBe('Sipho Ndlovu');
      expect(flow.otpMobileNumber()).toBe('27821112233');
      expect(flow.idDetails_member).toBe(' 8001015009087 ');
      // The fake dologin stores nothing, so this record was written by the flow itself.
      expect(await fakes.store.get('lsUserProfileString')).toEqual(FOUND);
      expect(await fakes.store.get('lsAccessToken')).toBe('pending-1');
    });

    // The matching pairs agree in their last nine digits whatever the prefix: 0821234567 and
    // 27821234567 both end in 821234567. One differing digit, an empty entry or no number on file
    // leads to state 2, where the form is cleared and no PIN is sent.
    it.each([
      { mobile: '0821234567', onFile: '27821234567', state: 1 },
      { mobile: '821234567', onFile: '0821234567', state: 1 },
      { mobile: '0821234568', onFile: '27821234567', state: 2 },
      { mobile: '', onFile: '27821234567', state: 2 },
      { mobile: '0821234567', onFile: undefined, state: 2 },
    ])('passport mode leads to state $state when $mobile is typed and $onFile is on file', async (c) => {
      login.dologin.mockResolvedValueOnce({ ...FOUND, MSISDN: c.onFile });
      type('A12345678', c.mobile);
      await flow.logForm();
      expect(fakes.analytics.events).toEqual([['LOGIN SCREEN QV APP 3', 'Logged in with PASSPORT number']]);
      await vi.advanceTimersByTimeAsync(800);
      expect(flow.state()).toBe(c.state);
      if (c.state === 2) {
        expect(flow.myGroup.getRawValue()).toEqual({ idnumber: '', mobilenumber: '' });
        expect(login.sendOTP).not.toHaveBeenCalled();
      }
    });

    // These outcomes skip the 800 ms wait. An inactive membership keeps the typed ID while an
    // unmatched one clears it, and the second state check proves that no delayed step moves the
    // screen on afterwards.
    it.each([
      { name: 'nobody found', reply: { ...FOUND, FullName: null }, state: 2, cleared: true },
      { name: 'FullName missing', reply: { AccessToken: 'x' }, state: 2, cleared: true },
      {
        name: 'an inactive membership',
        reply: { ...FOUND, FullName: null, HasMembershipsButInactive: true },
        state: 4,
        cleared: false,
      },
    ])('goes to state $state at once when the reply has $name', async (c) => {
      login.dologin.mockResolvedValueOnce(c.reply);
      type('8001015009087');
      await flow.logForm();
      expect(flow.state()).toBe(c.state);
      expect(flow.myGroup.controls.idnumber.value).toBe(c.cleared ? '' : '8001015009087');
      await vi.advanceTimersByTimeAsync(800);
      expect(flow.state()).toBe(c.state);
    });

    it('says the service could not be reached and keeps the entry when the reply has no details', async () => {
      login.dologin.mockResolvedValueOnce(null);
      type('8001015009087');
      await flow.logForm();
      await vi.advanceTimersByTimeAsync(800);
      expect(flow.state()).toBe(0);
      expect(fakes.dialogs.lastAlert?.spec.message).toMatch(/^We could not reach the .* service\./);
      expect(flow.myGroup.controls.idnumber.value).toBe('8001015009087');
      expect(login.sendOTP).not.toHaveBeenCalled();
    });

    // An empty FullName still counts as present; only null or a missing field means nobody was
    // found. The same inactive flag with a null name leads to state 4 instead.
    it('takes the found path when FullName is present and the membership is inactive', async () => {
      await toPinStep('8001015009087', { ...FOUND, FullName: '', HasMembershipsButInactive: true });
      expect(flow.state()).toBe(1);
    });

    it('shows the empty-token message, stores no token and goes on when the token is empty', async () => {
      await toPinStep('8001015009087', { ...FOUND, AccessToken: '' });
      expect(fakes.dialogs.messageBoxes).toEqual(['Please check the api, Access token is empty']);
      expect(await fakes.store.get('lsAccessToken')).toBeNull();
      expect(flow.state()).toBe(1);
    });

    // A rejected request and an unusable payload must end alike. The queued failure is used up by
    // the first call, so the second logForm gets FOUND and shows that a retry works without typing
    // the ID again.
    it.each([
      ['the request fails', () => Promise.reject(new Error('offline'))],
      ['the payload is not a record', async () => 'FOUND'],
    ])('stops waiting and says the service could not be reached when %s', async (_label, reply) => {
      login.dologin.mockImplementationOnce(reply);
      type('8001015009087');
      await flow.logForm();
      expect(flow.isLoading()).toBe(false);
      expect(flow.state()).toBe(0);
      expect(fakes.dialogs.lastAlert?.spec.message).toBe(
        'We could not reach the Quorvia service. Please check your connection and try again.',
      );
      expect(flow.myGroup.controls.idnumber.value).toBe('8001015009087');
      expect(flow.verifyFormValid()).toBe(true);
      await flow.logForm();
      await vi.advanceTimersByTimeAsync(800);
      expect(flow.state()).toBe(1);
    });

    it('stays on state 0 with the error text when the payload cannot be stored', async () => {
      // The original method is bound before the spy replaces it; calling fakes.store.set from
      // inside the mock would call the mock again without end. Other keys are still written
      // normally.
      const set = fakes.store.set.bind(fakes.store);
      vi.spyOn(fakes.store, 'set').mockImplementation((key, value) =>
        key === 'lsUserProfileString' ? Promise.reject(new Error('Quota exceeded')) : set(key, value),
      );
      await toPinStep();
      expect(fakes.dialogs.messageBoxes).toEqual(['Quota exceeded']);
      expect(flow.state()).toBe(0);
      expect(login.sendOTP).not.toHaveBeenCalled();
    });

    it('drops a waiting step when the screen is left', async () => {
      type('8001015009087');
      await flow.logForm();
      flow.leave();
      await vi.advanceTimersByTimeAsync(800);
      expect(flow.state()).toBe(0);
      expect(login.sendOTP).not.toHaveBeenCalled();
    });

    it('schedules a step for each found reply when NEXT is pressed twice', async () => {
      type('8001015009087');
      await flow.logForm();
      await flow.logForm();
      await vi.advanceTimersByTimeAsync(800);
      expect(login.sendOTP).toHaveBeenCalledTimes(2);
    });
  });

  describe('PIN request', () => {
    it.each([
      ['MobileNumber', 'PHONE'],
      ['Email', 'EMAIL'],
      [undefined, 'EMAIL'],
    ])('shows %s as %s, clears the verify form and stops turning', async (channel, shown) => {
      // Holds the resolver so the request stays out until the test answers it. It is assigned only
      // when sendOTP is called, which toPinStep brings about, so answer() must come after that.
      let answer!: (value: unknown) => void;
      login.sendOTP.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
      await toPinStep();
      expect(flow.isRotating()).toBe(true);
      expect(flow.otpMethod()).toBe('');
      answer({ AccessToken: 'pin-token', Channel: channel });
      await vi.advanceTimersByTimeAsync(0);
      expect(flow.isRotating()).toBe(false);
      expect(flow.otpMethod()).toBe(shown);
      expect(flow.myGroup.controls.idnumber.value).toBe('');
      expect(await fakes.store.get('lsAccessToken')).toBe('pin-token');
    });

    // Unlike the lookup and the confirmation, a PIN reply with an empty token is accepted
    // silently, and the token already stored must not be overwritten by it.
    it('keeps the earlier token and shows no message when the PIN reply has no token', async () => {
      await toPinStep();
      expect(fakes.dialogs.messageBoxes).toEqual([]);
      expect(await fakes.store.get('lsAccessToken')).toBe('pending-1');
    });

    it('stops SENDING... and lets RESEND ask again for the looked-up number when the request fails', async () => {
      login.sendOTP.mockRejectedValueOnce(new Error('offline'));
      await toPinStep('8001015009087');
      expect(flow.isRotating()).toBe(false);
      expect(fakes.dialogs.lastAlert?.spec.header).toBe('PIN not sent');
      // Changing the field proves that RESEND uses the number remembered from the lookup and not
      // what the form holds now.
      type('changed-later');
      flow.resend();
      await vi.advanceTimersByTimeAsync(0);
      expect(login.sendOTP).toHaveBeenLastCalledWith('8001015009087');
      expect(flow.otpMethod()).toBe('PHONE');
    });
  });

  describe('PIN confirmation', () => {
    it('sends one request each time the entry becomes five characters long', async () => {
      login.verifyOTP.mockResolvedValue({ verified: false, AccessToken: '' });
      await toPinStep();
      // What counts is the change to five characters. Going from 123456 to 12345 sends the first
      // request, repeating 12345 sends none, and dropping to 1234 rearms it so that the last 12345
      // sends the second.
      for (const pin of ['1', '1234', '123456', '12345', '12345', '1234', '12345']) {
        await enterPin(pin);
      }
      expect(login.verifyOTP.mock.calls).toEqual([
        ['12345', '8001015009087'],
        ['12345', '8001015009087'],
      ]);
      expect(flow.state()).toBe(1);
      expect(flow.pinProblem()).toBe('wrong');
      expect(flow.OTPForm.controls.otp.value).toBe('12345');
    });

    it('stays on the PIN step and says the PIN could not be checked when the request fails', async () => {
      login.verifyOTP.mockRejectedValueOnce(new Error('offline'));
      await toPinStep();
      await enterPin('12345');
      expect(flow.state()).toBe(1);
      expect(flow.pinProblem()).toBe('unchecked');
      expect(await fakes.store.get('isDeviceBound')).toBeNull();
      // Editing the entry takes the message away, so a problem does not outlast the PIN it was
      // about.
      await enterPin('1234');
      expect(flow.pinProblem()).toBeNull();
    });

    it('binds the device and shows the terms when they were not accepted', async () => {
      await toPinStep('8202025009088', { ...FOUND, HasAcceptedTC: false });
      await enterPin('12345');
      expect(flow.succesfullOTP()).toBe(true);
      expect(flow.state()).toBe(5);
      expect(await fakes.store.get('isDeviceBound')).toBe(true);
      expect(await fakes.store.get('lsAccessToken')).toBe('session-1');
      expect(nav.calls).toEqual([]);
    });

    // The conversation is judged before the terms are accepted. The number typed here differs from
    // the one in PROFILE, so the owner compared with lsLastActiveUserID is the number that signed
    // in.
    it.each([
      { name: 'another subscriber', last: '7001015009080', keeps: false, after: 0 },
      { name: 'the subscriber signing in', last: '8202025009088', keeps: true, after: 2 },
    ])('leaves the terms step no conversation but one $name left', async (c) => {
      void fakes.store.set('lsCurrentChat', CHAT);
      void fakes.store.set('lsInteractionActive', 2);
      void fakes.store.set('lsLastActiveUserID', c.last);
      await toPinStep('8202025009088', { ...FOUND, HasAcceptedTC: false });
      await enterPin('12345');
      expect(flow.state()).toBe(5);
      expect(await fakes.store.get('lsCurrentChat')).toEqual(c.keeps ? CHAT : null);
      expect(await fakes.store.get('lsInteractionActive')).toBe(c.after);
    });

    it('shows the empty-token message when the confirmation has no token', async () => {
      login.verifyOTP.mockResolvedValueOnce({ verified: true, AccessToken: '' });
      await toPinStep();
      await enterPin('12345');
      expect(fakes.dialogs.messageBoxes).toEqual(['Please check the api, Access token is empty']);
      expect(await fakes.store.get('isDeviceBound')).toBe(true);
    });

    // Only the boolean true confirms; 'true' and 1 do not. A null reply means no answer was
    // received, so it is reported as unchecked rather than as a wrong PIN.
    it.each<[unknown, string]>([
      [{ verified: 'true' }, 'wrong'],
      [{ verified: 1 }, 'wrong'],
      ['ok', 'wrong'],
      [null, 'unchecked'],
    ])('does not confirm and keeps the entry when the reply is %j', async (reply, problem) => {
      login.verifyOTP.mockResolvedValueOnce(reply);
      await toPinStep();
      await enterPin('12345');
      expect(flow.succesfullOTP()).toBe(false);
      expect(flow.pinProblem()).toBe(problem);
      expect(flow.OTPForm.controls.otp.value).toBe('12345');
      expect(await fakes.store.get('isDeviceBound')).toBeNull();
    });
  });

  describe('main screen after a confirmed PIN', () => {
    it('loads the profile, names the subscriber in the menu and opens the tabs', async () => {
      await toPinStep();
      await enterPin('12345');
      expect(profiles.loadUserProfile).toHaveBeenCalledWith('session-1');
      expect(TestBed.inject(ShellState).UserFullName()).toBe('Sipho Ndlovu');
      expect(nav.calls).toEqual(['root TabsPage']);
    });

    // The chat is kept only when an interaction was left in state 2 by the same subscriber. A
    // trailing blank in the typed ID does not make it another one. Otherwise the chat is removed
    // and lsInteractionActive becomes 0, even when that key was never stored.
    it.each([
      { name: 'state 0', state: 0, last: undefined, keeps: false, after: 0 },
      { name: 'state 2 left by the same number', state: 2, last: '8001015009087', keeps: true, after: 2 },
      { name: 'state 2 left by another number', state: 2, last: '7001015009080', keeps: false, after: 0 },
      {
        name: 'state 2 typed with a blank',
        state: 2,
        last: '8001015009087',
        typed: '8001015009087 ',
        keeps: true,
        after: 2,
      },
      { name: 'nothing stored', state: undefined, last: undefined, keeps: false, after: 0 },
    ])('decides about the stored conversation when $name', async (c) => {
      void fakes.store.set('lsCurrentChat', CHAT);
      if (c.state !== undefined) {
        void fakes.store.set('lsInteractionActive', c.state);
      }
      if (c.last !== undefined) {
        void fakes.store.set('lsLastActiveUserID', c.last);
      }
      await toPinStep(c.typed ?? '8001015009087');
      await enterPin('12345');
      expect(await fakes.store.get('lsCurrentChat')).toEqual(c.keeps ? CHAT : null);
      expect(await fakes.store.get('lsInteractionActive')).toBe(c.after);
      expect(nav.calls).toEqual(['root TabsPage']);
    });

    it('offers Retry and a way back when the profile does not load', async () => {
      profiles.loadUserProfile.mockRejectedValueOnce(new Error('offline'));
      await toPinStep();
      await enterPin('12345');
      expect(nav.calls).toEqual([]);
      const alert = fakes.dialogs.lastAlert!;
      expect(alert.spec.buttons.map((b) => b.text)).toEqual(['Back to welcome', 'Retry']);
      alert.press('Retry');
      await vi.advanceTimersByTimeAsync(0);
      expect(nav.calls).toEqual(['root TabsPage']);

      profiles.loadUserProfile.mockRejectedValueOnce(new Error('offline'));
      nav.calls = [];
      // Left pending on purpose: the call finishes only after a button of the alert is pressed, so
      // awaiting it here would hang the test.
      const again = flow.openMainScreen();
      await vi.advanceTimersByTimeAsync(0);
      fakes.dialogs.lastAlert!.press('Back to welcome');
      await again;
      expect(nav.calls).toEqual(['root WelcomePage']);
    });
  });

  describe('terms', () => {
    it('posts the acceptance once and opens the session start screen when the toggle is switched on', async () => {
      await toPinStep('8202025009088', { ...FOUND, HasAcceptedTC: false });
      await enterPin('12345');
      flow.setTermsAccepted(false);
      expect(login.AcceptTermsAndConditions).not.toHaveBeenCalled();
      flow.setTermsAccepted(true);
      flow.setTermsAccepted(false);
      flow.setTermsAccepted(true);
      expect(login.AcceptTermsAndConditions).toHaveBeenCalledTimes(1);
      // Comparing the serialised text pins the explicit nulls as well as the key order, since
      // JSON.stringify would drop undefined fields.
      expect(JSON.stringify(login.AcceptTermsAndConditions.mock.calls[0][0])).toBe(
        '{"CountryCode":27,"MobileNumber":null,"Height":null,"Weight":null,"Smokes":null}',
      );
      // Nothing is awaited between the toggle and this check, so the screen opens without waiting
      // for the post to be answered.
      expect(nav.calls).toEqual(['push LoadingPage']);
    });

    it('opens the session start screen when the acceptance post fails', async () => {
      login.AcceptTermsAndConditions.mockRejectedValueOnce(new Error('offline'));
      flow.setTermsAccepted(true);
      await vi.advanceTimersByTimeAsync(0);
      expect(nav.calls).toEqual(['push LoadingPage']);
    });
  });

  describe('the lookup record', () => {
    /** A lookup whose service keeps the record, as the real one does, answered when `answer` runs. */
    function heldLookup(): () => Promise<void> {
      let answer: (reply: unknown) => void = () => undefined;
      login.dologin.mockImplementationOnce(
        () =>
          new Promise((resolve) => {
            // Storing the record at answer time means it can appear after the screen was left, so
            // removing it only on leaving would not be enough. The returned function looks up
            // answer when it runs and must be called after logForm.
            answer = (reply) => {
              void fakes.store.set('lsUserProfileString', reply);
              resolve(reply);
            };
          }),
      );
      return async () => {
        answer(FOUND);
        await vi.advanceTimersByTimeAsync(800);
      };
    }

    it.each<[string, () => Promise<void>]>([
      ['BACK from the PIN step', async () => (await toPinStep(), flow.backToVerify())],
      ['leaving on the PIN step', async () => (await toPinStep(), flow.leave())],
      ['a new login on the screen', async () => (await toPinStep(), flow.enter())],
    ])('is dropped on %s', async (_name, abandon) => {
      await abandon();
      expect(await fakes.store.get('lsUserProfileString')).toBeNull();
    });

    it('is dropped, and nothing of the lookup applies, when the screen is left while it is out', async () => {
      const answer = heldLookup();
      type('8001015009087');
      const lookup = flow.logForm();
      flow.leave();
      await answer();
      await lookup;
      expect(await fakes.store.get('lsUserProfileString')).toBeNull();
      expect(await fakes.store.get('lsAccessToken')).toBeNull();
      expect(login.sendOTP).not.toHaveBeenCalled();
      expect(flow.state()).toBe(0);
    });

    // A confirmed PIN changes what leaving means: the same leave() that drops an unproved lookup
    // must now keep its record.
    it('stays once the PIN is confirmed and the screen is left for the terms', async () => {
      await toPinStep('8202025009088', { ...FOUND, HasAcceptedTC: false });
      await enterPin('12345');
      flow.setTermsAccepted(true);
      flow.leave();
      expect(await fakes.store.get('lsUserProfileString')).toEqual({ ...FOUND, HasAcceptedTC: false });
    });
  });

  describe('ways back', () => {
    it('BACK leads to the welcome screen from state 0 and to state 0 from the others', async () => {
      await toPinStep();
      flow.backToVerify();
      expect(flow.state()).toBe(0);
      flow.backToWelcome();
      expect(nav.calls).toEqual(['push WelcomePage']);
    });
  });

  // Equal eight-digit numbers match, but 12345678 does not match 912345678 although it is its
  // ending, and two empty values are no match.
  it.each([
    ['0821234567', '27821234567', true],
    ['12345678', '12345678', true],
    ['12345678', '912345678', false],
    ['', '', false],
  ])('mobileNumbersMatch(%s, %s) is %s', (typed, onFile, match) => {
    expect(mobileNumbersMatch(typed, onFile)).toBe(match);
  });
});
