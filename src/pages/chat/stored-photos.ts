import { Injectable, InjectionToken, inject, type OnDestroy } from '@angular/core';
import { isStoredPhotoAddress, KeyValueStore } from '../../platform/store';

/** The page's object-URL calls. */
export interface ObjectUrls {
  createObjectURL(blob: Blob): string;
  revokeObjectURL(url: string): void;
}

export const OBJECT_URLS = new InjectionToken<ObjectUrls>('OBJECT_URLS', { factory: () => URL });

interface Held {
  users: number;
  url: Promise<string | null>;
}

/**
 * Object URLs for the stored photos the screen draws. A restored conversation names its photos by
 * stored-photo address only; the picture is read and given an object URL when something draws it,
 * one URL per photo however many draw it, revoked when the last of them lets go.
 */
@Injectable()
export class StoredPhotos implements OnDestroy {
  private readonly store = inject(KeyValueStore);
  private readonly urls = inject(OBJECT_URLS);
  private readonly held = new Map<string, Held>();

  /**
   * An address an image can show for `address`: a stored photo's object URL (null when its picture is
   * gone), any other address as it is. Every call is matched by one release() of the same address.
   */
  acquire(address: string): Promise<string | null> {
    if (!isStoredPhotoAddress(address)) {
      return Promise.resolve(address);
    }
    let held = this.held.get(address);
    if (!held) {
      held = {
        users: 0,
        url: this.store.photo(address).then(
          (blob) => (blob ? this.urls.createObjectURL(blob) : null),
          () => null,
        ),
      };
      this.held.set(address, held);
    }
    held.users++;
    return held.url;
  }

  release(address: string): void {
    const held = this.held.get(address);
    if (!held || --held.users > 0) {
      return;
    }
    this.held.delete(address);
    this.revoke(held);
  }

  ngOnDestroy(): void {
    for (const held of this.held.values()) {
      this.revoke(held);
    }
    this.held.clear();
  }

  private revoke(held: Held): void {
    void held.url.then((url) => {
      if (url !== null) {
        this.urls.revokeObjectURL(url);
      }
    });
  }
}
