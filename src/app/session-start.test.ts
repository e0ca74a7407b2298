/*
 * Exercises how SessionStart treats a stored conversation while another tab holds its lock, and
 * how it announces a sign-in. A fake SingleWriter keeps the lock until the test releases it, and
 * fake timers make the wait for other tabs exact. The store is filled before each test with an
 * open conversation of one subscriber, and the tests then start a session for a different one.
 */
import { TestBed } from '@angular/core/testing';
import { OtherTabs, type TabNews } from '../platform/other-tabs';
import { SingleWriter, type Release } from '../platform/single-writer';
import { providePlatformFakes, type PlatformFakes } from '../testing/platform-fakes';
import { OTHER_TABS_LEAVE_MS, SessionStart } from './session-start';

const CHAT = [{ message: 'Hi', user: 'user', taskId: 'T1', messageDateTime: '1', messageId: '1' }];

/** The conversation's lock, held by another tab until it gives it up (or never). */
class OtherTabHolding extends SingleWriter {
  giveUp: () => void = () => undefined;
  released = 0;
  /**
   * The executor runs at once and puts the real resolver into giveUp. This field must stay below
   * giveUp, whose own initialiser would otherwise overwrite the resolver with the empty function.
   */
  private readonly free = new Promise<void>((resolve) => (this.giveUp = resolve));

  async acquire(): Promise<Release> {
    await this.free;
    return () => this.released++;
  }

  /**
   * Reports the lock as taken and never runs the action, so the removal inside it cannot happen.
   */
  async ifFree(): Promise<boolean> {
    return false;
  }
}

describe('SessionStart', () => {
  let fakes: PlatformFakes;
  let writer: OtherTabHolding;
  let told: TabNews[];

  beforeEach(() => {
    vi.useFakeTimers();
    const platform = providePlatformFakes();
    fakes = platform.fakes;
    writer = new OtherTabHolding();
    told = [];
    TestBed.configureTestingModule({
      providers: [
        ...platform.providers,
        { provide: SingleWriter, useValue: writer },
        {
          provide: OtherTabs,
          useValue: { tell: (news: TabNews) => told.push(news), listen: () => undefined },
        },
      ],
    });
    // State 2 is not the 0 that a drop writes, so the code goes on to compare owners and finds a
    // different one.
    void fakes.store.set('lsCurrentChat', CHAT);
    void fakes.store.set('lsInteractionActive', 2);
    void fakes.store.set('lsLastActiveUserID', '8001015009087');
  });

  afterEach(() => vi.useRealTimers());

  it('tells the other tabs of a sign-in here', () => {
    TestBed.inject(SessionStart).signedInHere();
    expect(told).toEqual(['signed-in']);
  });

  it('leaves the conversation to another tab that holds it when a bound device starts', async () => {
    await TestBed.inject(SessionStart).dropForeignConversation('7001015009080');
    expect(await fakes.store.get('lsCurrentChat')).toEqual(CHAT);
  });

  it.each([
    { name: 'gives it up as it leaves', givesUp: true, waited: 200 },
    { name: 'never gives it up', givesUp: false, waited: OTHER_TABS_LEAVE_MS },
  ])(
    "drops another subscriber's conversation after a sign-in when the tab that holds it $name",
    async ({ givesUp, waited }) => {
      let done = false;
      void TestBed.inject(SessionStart)
        .dropForeignConversation('7001015009080', true)
        .then(() => (done = true));
      // Stops 1 ms short, at 199 or 2999, to prove that the call is still waiting; the last
      // millisecond then lets it finish.
      await vi.advanceTimersByTimeAsync(waited - 1);
      expect(done).toBe(false);
      if (givesUp) {
        writer.giveUp();
      }
      await vi.advanceTimersByTimeAsync(1);
      expect(done).toBe(true);
      expect(await fakes.store.get('lsCurrentChat')).toBeNull();
      expect(await fakes.store.get('lsInteractionActive')).toBe(0);
      // A lock granted after the wait is given back at once.
      writer.giveUp();
      await vi.advanceTimersByTimeAsync(0);
      // When the tab gave the lock up, this one release comes from the finally block and the
      // second giveUp() changes nothing. When it never did, the release comes from the callback
      // lockWithin left on the late lock.
      expect(writer.released).toBe(1);
    },
  );
});
