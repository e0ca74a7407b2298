import { Directive, ElementRef, inject, input, type OnChanges, type OnDestroy } from '@angular/core';
import { isStoredPhotoAddress } from '../../platform/store';
import { StoredPhotos } from './stored-photos';

/**
 * How far beyond the visible part of the list a stored photo counts as near: it is read before it
 * scrolls in, and its object URL is released only once it is that far away.
 */
const NEAR_MARGIN = '1200px 0px';

/**
 * Shows a photo of the conversation. A stored photo is drawn from an object URL made while it is
 * near the view and released when it leaves (or its bubble goes); its bubble keeps the photo's size
 * meanwhile. Any other address is shown as it is. The picture is set on the image itself, so a
 * photo costs its list no change detection, neither when it is drawn nor when it comes and goes.
 */
@Directive({
  selector: 'img[appStoredPhoto]',
  host: { '(load)': 'keepSize()' },
})
export class StoredPhoto implements OnChanges, OnDestroy {
  readonly appStoredPhoto = input.required<string>();

  private readonly photos = inject(StoredPhotos);
  private readonly img = inject<ElementRef<HTMLImageElement>>(ElementRef).nativeElement;
  /** The stored photo this image holds an object URL of. */
  private holding: string | null = null;
  private stopWatching: (() => void) | null = null;

  ngOnChanges(): void {
    this.stop();
    const address = this.appStoredPhoto();
    if (!isStoredPhotoAddress(address)) {
      this.img.setAttribute('src', address);
      return;
    }
    this.img.removeAttribute('src');
    this.stopWatching = watchNearView(this.img, (near) => (near ? this.show(address) : this.hide()));
  }

  ngOnDestroy(): void {
    this.stop();
  }

  /** Once drawn, the image keeps its shape while its picture is released. */
  protected keepSize(): void {
    const { naturalWidth, naturalHeight } = this.img;
    if (naturalWidth > 0 && naturalHeight > 0 && !this.img.hasAttribute('width')) {
      this.img.width = naturalWidth;
      this.img.height = naturalHeight;
      this.img.style.aspectRatio = `${naturalWidth} / ${naturalHeight}`;
    }
  }

  private stop(): void {
    this.stopWatching?.();
    this.stopWatching = null;
    this.hide();
  }

  private show(address: string): void {
    if (this.holding === address) {
      return;
    }
    this.hide();
    this.holding = address;
    void this.photos.acquire(address).then((url) => {
      if (this.holding === address && url !== null) {
        this.img.src = url;
      }
    });
  }

  private hide(): void {
    if (this.holding === null) {
      return;
    }
    this.photos.release(this.holding);
    this.holding = null;
    this.img.removeAttribute('src');
  }
}

type NearViewListener = (near: boolean) => void;

/** One observer per scrolling list, telling each watched image whether it is near the view. */
const observers = new WeakMap<object, IntersectionObserver>();
const listeners = new WeakMap<Element, NearViewListener>();

function observerFor(root: Element | null): IntersectionObserver {
  const key = root ?? document;
  let observer = observers.get(key);
  if (!observer) {
    observer = new IntersectionObserver(
      (changes) => {
        for (const change of changes) {
          listeners.get(change.target)?.(change.isIntersecting);
        }
      },
      { root, rootMargin: NEAR_MARGIN },
    );
    observers.set(key, observer);
  }
  return observer;
}

/** Calls `listener` whenever `target` comes near the view of its list or leaves it; yields the stop. */
function watchNearView(target: HTMLElement, listener: NearViewListener): () => void {
  if (typeof IntersectionObserver !== 'function') {
    listener(true);
    return () => undefined;
  }
  let observer: IntersectionObserver | null = null;
  let stopped = false;
  void scrollerOf(target).then((root) => {
    if (stopped) {
      return;
    }
    observer = observerFor(root);
    listeners.set(target, listener);
    observer.observe(target);
  });
  return () => {
    stopped = true;
    observer?.unobserve(target);
    listeners.delete(target);
  };
}

type IonContentElement = HTMLElement & {
  componentOnReady?: () => Promise<unknown>;
  getScrollElement?: () => Promise<HTMLElement>;
};

/** The element the image's list scrolls in (the page when it is in none). */
async function scrollerOf(target: HTMLElement): Promise<Element | null> {
  const content = target.closest<IonContentElement>('ion-content');
  if (!content) {
    return null;
  }
  try {
    await content.componentOnReady?.();
    return (await content.getScrollElement?.()) ?? null;
  } catch {
    return null;
  }
}
