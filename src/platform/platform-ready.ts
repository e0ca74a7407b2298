import { DOCUMENT, Injectable, inject } from '@angular/core';
import { Platform } from '@ionic/angular/platform';
import { SplashScreen } from '@capacitor/splash-screen';
import { isNativePlatform } from './native';

/** The platform-readiness signal and the splash screen. */
@Injectable({ providedIn: 'root', useFactory: () => inject(IonicPlatformReady) })
export abstract class PlatformReady {
  abstract ready(): Promise<void>;
  abstract hideSplash(): void;
}

@Injectable({ providedIn: 'root' })
export class IonicPlatformReady extends PlatformReady {
  private readonly platform = inject(Platform);
  private readonly document = inject(DOCUMENT);

  async ready(): Promise<void> {
    await this.platform.ready();
  }

  hideSplash(): void {
    // The web start page draws its own splash until the first screen is chosen.
    this.document.getElementById('splash')?.remove();
    if (isNativePlatform()) {
      void SplashScreen.hide();
    }
  }
}
