import { DOCUMENT, Injectable, inject } from '@angular/core';
import { App } from '@capacitor/app';
import { isNativePlatform } from './native';

/** When the app leaves the screen: a phone may end a hidden app without warning. */
@Injectable({ providedIn: 'root', useFactory: () => inject(CapacitorAppLifecycle) })
export abstract class AppLifecycle {
  /** Calls `listener` each time the app is hidden, closed or paused; yields the way to stop listening. */
  abstract onHide(listener: () => void): () => void;
}

@Injectable({ providedIn: 'root' })
export class CapacitorAppLifecycle extends AppLifecycle {
  private readonly document = inject(DOCUMENT);

  onHide(listener: () => void): () => void {
    const doc = this.document;
    const win = doc.defaultView;
    const onVisibility = () => {
      if (doc.visibilityState === 'hidden') {
        listener();
      }
    };
    doc.addEventListener('visibilitychange', onVisibility);
    win?.addEventListener('pagehide', listener);
    // The native shell reports going to the background itself; a web view may not hide in time.
    const pause = isNativePlatform() ? App.addListener('pause', listener) : null;
    return () => {
      doc.removeEventListener('visibilitychange', onVisibility);
      win?.removeEventListener('pagehide', listener);
      void pause?.then(
        (handle) => handle.remove(),
        () => undefined,
      );
    };
  }
}
