/*
 * Opens web addresses outside the app or in a window within it. Both ways first pass the address
 * through the same check, and since they are async, a refused address rejects the promise instead
 * of throwing at the caller.
 */
import { DOCUMENT, Injectable, inject } from '@angular/core';
import { AppLauncher } from '@capacitor/app-launcher';
import { Browser } from '@capacitor/browser';
import { isNativePlatform } from './native';

/** The system browser and a browser window inside the app. */
@Injectable({ providedIn: 'root', useFactory: () => inject(CapacitorBrowsers) })
export abstract class Browsers {
  abstract openSystem(url: string): Promise<void>;
  abstract openInApp(url: string): Promise<void>;
}

@Injectable({ providedIn: 'root' })
export class CapacitorBrowsers extends Browsers {
  private readonly document = inject(DOCUMENT);

  async openSystem(url: string): Promise<void> {
    assertWebAddress(url);
    if (isNativePlatform()) {
      await AppLauncher.openUrl({ url });
    } else {
      this.document.defaultView?.open(url, '_blank', 'noopener,noreferrer');
    }
  }

  async openInApp(url: string): Promise<void> {
    assertWebAddress(url);
    await Browser.open({ url });
  }
}

function assertWebAddress(url: string): void {
  const protocol = new URL(url).protocol;
  if (protocol !== 'https:' && protocol !== 'http:') {
    throw new Error('Only web addresses can be opened in a browser.');
  }
}
