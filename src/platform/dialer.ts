/*
 * Reduces a phone number to a tel: address and hands it to AppLauncher.
 */
import { Injectable, inject } from '@angular/core';
import { AppLauncher } from '@capacitor/app-launcher';

/** Calls a number at once through the phone's dialer. */
@Injectable({ providedIn: 'root', useFactory: () => inject(CapacitorDialer) })
export abstract class Dialer {
  abstract call(number: string): Promise<void>;
}

@Injectable({ providedIn: 'root' })
export class CapacitorDialer extends Dialer {
  async call(number: string): Promise<void> {
    // Spaces, brackets and dashes go: "+1 (23) 4-5" becomes "+12345".
    const digits = number.replace(/[^\d+]/g, '');
    await AppLauncher.openUrl({ url: `tel:${digits}` });
  }
}
