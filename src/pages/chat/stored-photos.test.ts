/*
 * Pins the counting in StoredPhotos: one read and one object URL per stored photo while it is
 * held, and a revoke after the last release or when the service is destroyed. setUp() replaces the
 * store's photo read and the object-URL calls, logging each read and keeping the set of URLs not
 * yet revoked. Tests pair acquire() with release() and then look at that set, waiting where the
 * revoke hangs on a promise.
 */
import { TestBed } from '@angular/core/testing';
import { KeyValueStore } from '../../platform/store';
import { FakeStore } from '../../testing/platform-fakes';
import { OBJECT_URLS, StoredPhotos } from './stored-photos';

describe('StoredPhotos', () => {
  const KEPT = 'stored-photo:lsCurrentChat#0/kept';
  const GONE = 'stored-photo:lsCurrentChat#0/gone';

  function setUp() {
    const store = new FakeStore();
    const pictures = new Map([[KEPT, new Blob(['jpeg'], { type: 'image/jpeg' })]]);
    const reads: string[] = [];
    store.photo = async (address: string) => {
      reads.push(address);
      return pictures.get(address) ?? null;
    };
    // Numbering the URLs shows whether a photo got a fresh one: a second read yields /2, not /1.
    let made = 0;
    const urls = {
      live: new Set<string>(),
      createObjectURL: vi.fn((_blob: Blob) => {
        const url = `blob:http://app.test/${++made}`;
        urls.live.add(url);
        return url;
      }),
      revokeObjectURL: vi.fn((url: string) => void urls.live.delete(url)),
    };
    TestBed.configureTestingModule({
      providers: [
        StoredPhotos,
        { provide: KeyValueStore, useValue: store },
        { provide: OBJECT_URLS, useValue: urls },
      ],
    });
    return { photos: TestBed.inject(StoredPhotos), urls, reads };
  }

  it('StoredPhotos makes one object URL per photo while anything holds it, and revokes it after the last', async () => {
    const { photos, urls, reads } = setUp();
    // Both calls run before the read settles, so the second joins the first one's entry and
    // promise.
    const [first, second] = await Promise.all([photos.acquire(KEPT), photos.acquire(KEPT)]);
    expect(first).toBe('blob:http://app.test/1');
    expect(second).toBe(first);
    expect(reads).toEqual([KEPT]);
    photos.release(KEPT);
    // The URL promise has already settled, so one microtask turn is enough for a premature revoke
    // to show up.
    await Promise.resolve();
    expect(urls.live).toEqual(new Set([first]));
    photos.release(KEPT);
    await vi.waitFor(() => expect(urls.live.size).toBe(0));
    // Held again later, it is read again.
    expect(await photos.acquire(KEPT)).toBe('blob:http://app.test/2');
    expect(reads).toEqual([KEPT, KEPT]);
  });

  it('StoredPhotos revokes a URL released before its picture was read, and every URL when the screen goes', async () => {
    const { photos, urls } = setUp();
    const early = photos.acquire(KEPT);
    photos.release(KEPT);
    await early;
    await vi.waitFor(() => expect(urls.revokeObjectURL).toHaveBeenCalledTimes(1));
    // This hold has no release; resetting the module destroys the service, whose ngOnDestroy must
    // revoke it.
    await photos.acquire(KEPT);
    TestBed.resetTestingModule();
    await vi.waitFor(() => expect(urls.live.size).toBe(0));
  });

  it.each([
    ['a photo whose picture is gone', GONE, null],
    ['a data address', 'data:image/jpeg;base64,AAAA', 'data:image/jpeg;base64,AAAA'],
    ['an asset', 'assets/sample.jpg', 'assets/sample.jpg'],
  ])('StoredPhotos gives %s without an object URL', async (_, address, shown) => {
    const { photos, urls } = setUp();
    expect(await photos.acquire(address)).toBe(shown);
    photos.release(address);
    expect(urls.createObjectURL).not.toHaveBeenCalled();
  });
});
