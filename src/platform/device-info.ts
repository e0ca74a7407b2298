/*
 * Gathers the device identifier and hardware details from Capacitor's Device plugin into one plain
 * record; injecting DeviceInfo yields the Capacitor class.
 */
import { Injectable, inject } from '@angular/core';
import { Device } from '@capacitor/device';

export interface DeviceDetails {
  uuid: string;
  platform: string;
  manufacturer: string;
  model: string;
  osVersion: string;
}

@Injectable({ providedIn: 'root', useFactory: () => inject(CapacitorDeviceInfo) })
export abstract class DeviceInfo {
  abstract getDetails(): Promise<DeviceDetails>;
}

@Injectable({ providedIn: 'root' })
export class CapacitorDeviceInfo extends DeviceInfo {
  async getDetails(): Promise<DeviceDetails> {
    // The two calls run side by side; if either fails, the whole request rejects.
    const [id, info] = await Promise.all([Device.getId(), Device.getInfo()]);
    return {
      uuid: id.identifier,
      platform: info.platform,
      manufacturer: info.manufacturer,
      model: info.model,
      osVersion: info.osVersion,
    };
  }
}
