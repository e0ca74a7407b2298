/*
 * Runs the history service against a fake HTTP backend with the real request layer installed, so
 * the page request is checked as it leaves the client, token header included. The page cases start
 * the call, wait for the request, answer it and only then await the promise, which could not
 * settle earlier. The list case sends nothing.
 */
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { nextRequest } from '../testing/http';
import { providePlatformFakes, TEST_SETTINGS } from '../testing/platform-fakes';
import { httpInterceptorFactory } from './http.interceptor';
import { HistoryService } from './history-service';

describe('HistoryService', () => {
  let service: HistoryService;
  let backend: HttpTestingController;

  beforeEach(() => {
    const { providers, fakes } = providePlatformFakes();
    // The request layer reads the token when a call is made, so it has to be in the store by then.
    void fakes.store.set('lsAccessToken', 'token-1');
    TestBed.configureTestingModule({
      providers: [...providers, httpInterceptorFactory(), provideHttpClientTesting()],
    });
    service = TestBed.inject(HistoryService);
    backend = TestBed.inject(HttpTestingController);
  });

  // Fails a case that sent a request it never picked up.
  afterEach(() => backend.verify());

  it('loadNextPage asks with the three values percent-encoded, in order, and yields Details when answered', async () => {
    const page = service.loadNextPage(13, 10, '2024-06-08 15:30:00');

    const request = await nextRequest(backend, () => true);
    expect(request.request.method).toBe('GET');
    // The space becomes %20 and each colon %3A; digits and hyphens stay as they are.
    expect(request.request.urlWithParams).toBe(
      `${TEST_SETTINGS.CENTRAL_ROOT}/subscribers/chat-history?loaded=13&pageSize=10&lastTaskdate=2024-06-08%2015%3A30%3A00`,
    );
    expect(request.request.headers.get('AccessToken')).toBe('token-1');
    request.flush({ Details: [{ MessageType: 6 }] });

    await expect(page).resolves.toEqual([{ MessageType: 6 }]);
  });

  it('loadNextPage rejects when the backend answers with a failure', async () => {
    const page = service.loadNextPage(0, 10, '2024-06-08 15:30:00');

    (await nextRequest(backend, () => true)).flush('down', { status: 503, statusText: 'Unavailable' });

    await expect(page).rejects.toBeTruthy();
  });

  it('keeps the lists it is given when the screen hands them over', () => {
    const all = [{ a: 1 }];
    const found = [{ b: 2 }];

    // Compared by identity: the service keeps the caller's own array, not a copy.
    expect(service.getAllData(all)).toBe(all);
    service.setFilteredData(found);

    expect(service.getFilteredData()).toBe(found);
  });
});
