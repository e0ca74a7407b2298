import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { API_PATHS } from '../app/app.constants';
import type { DeviceBoundStatus } from '../app/app.interfaces';
import { APP_SETTINGS } from '../app/settings';
import { details } from './backend-reply';

/** Everything about the subscriber's account before the chat. */
@Injectable({ providedIn: 'root' })
export class LoginService {
  private readonly http = inject(HttpClient);
  private readonly settings = inject(APP_SETTINGS);

  /** Whether this device may still be used without logging in again; null when the backend has no record. */
  LoadDeviceBoundStatus(deviceUniqueIdentifier: string): Promise<DeviceBoundStatus | null> {
    const address =
      this.settings.CENTRAL_ROOT +
      API_PATHS.DEVICE_IS_BOUND +
      '?deviceUniqueIdentifier=' +
      encodeURIComponent(deviceUniqueIdentifier);
    return details<DeviceBoundStatus | null>(this.http.get(address));
  }
}
