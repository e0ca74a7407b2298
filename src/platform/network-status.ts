import { Injectable, signal, type Signal, inject } from '@angular/core';
import { Network } from '@capacitor/network';

/** Whether the device has a connection, kept current by the platform's change events. */
@Injectable({ providedIn: 'root', useFactory: () => inject(CapacitorNetworkStatus) })
export abstract class NetworkStatus {
  abstract readonly connected: Signal<boolean>;
  /** Starts listening (once); later calls are harmless. */
  abstract watch(): Promise<void>;
}

@Injectable({ providedIn: 'root' })
export class CapacitorNetworkStatus extends NetworkStatus {
  private readonly state = signal(typeof navigator === 'undefined' ? true : navigator.onLine);
  readonly connected = this.state.asReadonly();
  private watching: Promise<void> | null = null;

  watch(): Promise<void> {
    this.watching ??= (async () => {
      await Network.addListener('networkStatusChange', (status) => this.state.set(status.connected));
      this.state.set((await Network.getStatus()).connected);
    })();
    return this.watching;
  }
}
