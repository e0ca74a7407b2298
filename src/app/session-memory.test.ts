/*
 * Checks that a request sent before a sign-out leaves no trace once the session is over. Each case
 * starts one provider call, waits until its request reaches the fake backend, then ends the
 * session through SessionMemory.forget(). The promise held by the caller must reject with
 * SessionOverError, whether the request was cancelled at that moment or answered afterwards.
 */
import { TestBed } from '@angular/core/testing';
import { ChatService } from '../providers/chat-service';
import { HistoryService } from '../providers/history-service';
import { ProfileService } from '../providers/profile-service';
import { configureBackendTest, nextRequest } from '../testing/http';
import { TEST_SETTINGS } from '../testing/platform-fakes';
import { SessionMemory, SessionOverError } from './session-memory';

const ROOT = TEST_SETTINGS.CENTRAL_ROOT;
const PROFILE = { FirstName: 'Sipho', LastName: 'Ndlovu', IDNumber: '8001015009087' };
const HISTORY = [{ MessageType: 6, TaskDate: '2024-06-01 10:00:00', Messages: [] }];

describe('SessionMemory', () => {
  it.each<[string, () => Promise<unknown>, string, unknown, boolean]>([
    [
      'a history page',
      () => TestBed.inject(ChatService).loadChatHistoryPaged(0, 10, new Date()),
      '/subscribers/chat-history',
      HISTORY,
      true,
    ],
    [
      'a next history page',
      () => TestBed.inject(HistoryService).loadNextPage(10, 10, '2024-06-01 10:00:00'),
      '/subscribers/chat-history',
      HISTORY,
      true,
    ],
    [
      'a profile',
      () => TestBed.inject(ProfileService).loadUserProfile('tok'),
      '/subscribers/Profile',
      PROFILE,
      false,
    ],
    [
      'a saved profile',
      () => TestBed.inject(ProfileService).updateProfileInformation(PROFILE),
      '/subscribers/Profile',
      PROFILE,
      false,
    ],
  ])(
    'drops %s asked for before a sign-out: nothing is stored, named or handed on',
    async (_case, ask, path, details, endedAtSignOut) => {
      const { fakes, backend } = configureBackendTest();
      const result = ask();
      const request = await nextRequest(backend, (url) => url.startsWith(ROOT + path));
      // Must follow the wait above: the request has then been sent under the old session number,
      // and raising that number is what makes its check() throw.
      TestBed.inject(SessionMemory).forget();
      // A read is ended by the sign-out itself; a write may be under way at the backend, and its reply is dropped.
      await Promise.resolve();
      expect(request.cancelled).toBe(endedAtSignOut);
      // A cancelled test request cannot be flushed, so only the two profile cases get a late
      // reply.
      if (!endedAtSignOut) {
        request.flush({ Details: details });
      }

      await expect(result).rejects.toBeInstanceOf(SessionOverError);
      // The whole key list is compared, so a write under any key fails the case.
      expect([...fakes.store.data.keys()]).toEqual([]);
      expect(TestBed.inject(ProfileService).UserFullname).toBe('');
      backend.verify();
    },
  );
});
