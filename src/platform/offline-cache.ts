import { DOCUMENT, Injectable, inject } from '@angular/core';
import { SwUpdate } from '@angular/service-worker';
import { Logger } from '../app/logger';
import { Dialogs } from './dialogs';
import { isNativePlatform } from './native';

export const SERVICE_WORKER_SCRIPT = 'ngsw-worker.js';

/** The web app's offline cache: registers the worker and offers a reload when a new version is ready. */
@Injectable({ providedIn: 'root' })
export class OfflineCache {
  private readonly document = inject(DOCUMENT);
  private readonly logger = inject(Logger);
  private readonly updates = inject(SwUpdate);
  private readonly dialogs = inject(Dialogs);

  /** Registers once the first screen is up, so the worker's downloads don't compete with it. */
  start(): void {
    const container = this.document.defaultView?.navigator.serviceWorker;
    if (!container || isNativePlatform()) {
      return;
    }
    container.register(SERVICE_WORKER_SCRIPT, { scope: './' }).then(
      () => this.logger.log('service worker installed'),
      (error: unknown) => this.logger.error('Error', error),
    );
    this.updates.versionUpdates.subscribe((event) => {
      if (event.type === 'VERSION_READY') {
        void this.dialogs.toast('A new version of the app is ready.', {
          text: 'Reload',
          handler: () => this.document.location.reload(),
        });
      }
    });
  }
}
