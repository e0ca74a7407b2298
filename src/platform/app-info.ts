import { Injectable, inject } from '@angular/core';
import { App } from '@capacitor/app';
import { isNativePlatform } from './native';

export interface AppDetails {
  name: string;
  version: string;
}

/** The web build has no native package to ask, so it reports the build's own name and version. */
export const BUILD_INFO: AppDetails = { name: 'Quorvia', version: '3.0.0' };

@Injectable({ providedIn: 'root', useFactory: () => inject(CapacitorAppInfo) })
export abstract class AppInfo {
  abstract getDetails(): Promise<AppDetails>;
}

@Injectable({ providedIn: 'root' })
export class CapacitorAppInfo extends AppInfo {
  async getDetails(): Promise<AppDetails> {
    if (!isNativePlatform()) {
      return BUILD_INFO;
    }
    const info = await App.getInfo();
    return { name: info.name, version: info.version };
  }
}
