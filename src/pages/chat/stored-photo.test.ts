import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { KeyValueStore } from '../../platform/store';
import { FakeStore } from '../../testing/platform-fakes';
import { StoredPhoto } from './stored-photo';
import { OBJECT_URLS, StoredPhotos } from './stored-photos';

const KEPT = 'stored-photo:lsCurrentChat#0/kept';

@Component({
  template: `@if (drawn()) {
    <img [appStoredPhoto]="address()" alt="Photo you sent" />
  }`,
  imports: [StoredPhoto],
  providers: [StoredPhotos],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class Bubble {
  readonly drawn = signal(true);
  readonly address = signal(KEPT);
}

/** Stands in for the browser's observer: the test says when the image is near the view. */
class NearViewStub {
  /**
   * The test does not create the observer itself, so the latest instance is kept here for it to
   * reach.
   */
  static last: NearViewStub | null = null;
  readonly watched = new Set<Element>();
  constructor(private readonly report: IntersectionObserverCallback) {
    NearViewStub.last = this;
  }
  observe(target: Element): void {
    this.watched.add(target);
  }
  unobserve(target: Element): void {
    this.watched.delete(target);
  }
  set(near: boolean): void {
    // Only elements still being watched are reported, as with a real observer; after unobserve a
    // change has no effect.
    const changes = [...this.watched].map((target) => ({ target, isIntersecting: near }));
    this.report(changes as IntersectionObserverEntry[], this as unknown as IntersectionObserver);
  }
}

describe('StoredPhoto', () => {
  afterEach(() => vi.unstubAllGlobals());

  async function draw() {
    // The stub has to be in place before the component is created, or the real global, if there is
    // one, would be picked up.
    vi.stubGlobal('IntersectionObserver', NearViewStub);
    const store = new FakeStore();
    store.photo = async (address: string) => (address === KEPT ? new Blob(['jpeg']) : null);
    // Holds each URL from its creation until it is revoked, so a size of 0 means nothing is left
    // unreleased.
    const live = new Set<string>();
    let made = 0;
    const urls = {
      createObjectURL: () => {
        // The running number shows whether a URL is new or an earlier one used again.
        const url = `blob:http://app.test/${++made}`;
        live.add(url);
        return url;
      },
      revokeObjectURL: (url: string) => void live.delete(url),
    };
    TestBed.configureTestingModule({
      providers: [
        { provide: KeyValueStore, useValue: store },
        { provide: OBJECT_URLS, useValue: urls },
      ],
    });
    const fixture = TestBed.createComponent(Bubble);
    await fixture.whenStable();
    const img = () => fixture.nativeElement.querySelector('img') as HTMLImageElement | null;
    const settle = async () => {
      // Waits until an image is being watched; a report sent before that would reach no element.
      await vi.waitFor(() => expect(NearViewStub.last?.watched.size ?? 0).toBeGreaterThan(0));
      await fixture.whenStable();
    };
    return { fixture, img, live, settle };
  }

  it('StoredPhoto draws a stored photo only near the view, and releases it when it leaves or goes', async () => {
    const { fixture, img, live, settle } = await draw();
    await settle();
    expect(img()!.hasAttribute('src')).toBe(false);

    NearViewStub.last!.set(true);
    await vi.waitFor(() => expect(img()!.getAttribute('src')).toBe('blob:http://app.test/1'));
    // Once drawn, the image keeps its shape while its picture is away.
    Object.defineProperties(img()!, { naturalWidth: { value: 600 }, naturalHeight: { value: 450 } });
    img()!.dispatchEvent(new Event('load'));

    NearViewStub.last!.set(false);
    await fixture.whenStable();
    expect(img()!.hasAttribute('src')).toBe(false);
    // The src is gone by now, so these figures have to come from the natural size set before the
    // load event.
    expect([img()!.width, img()!.height]).toEqual([600, 450]);
    await vi.waitFor(() => expect(live.size).toBe(0));

    NearViewStub.last!.set(true);
    // The first URL was revoked when the image left the view, so coming back needs a second one.
    await vi.waitFor(() => expect(img()!.getAttribute('src')).toBe('blob:http://app.test/2'));
    // Takes the image out of the page while its photo is showing, the other way a URL has to be
    // released.
    fixture.componentInstance.drawn.set(false);
    await fixture.whenStable();
    await vi.waitFor(() => expect(live.size).toBe(0));
  });

  // No report of being near the view is sent here: an address that is not a stored photo must not
  // wait for one.
  it('StoredPhoto shows any other address at once', async () => {
    const { fixture, img } = await draw();
    fixture.componentInstance.address.set('data:image/jpeg;base64,AAAA');
    await fixture.whenStable();
    expect(img()!.getAttribute('src')).toBe('data:image/jpeg;base64,AAAA');
  });
});
