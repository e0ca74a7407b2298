/*
 * Replaces the platform adapters with in-memory fakes that tests can steer and inspect. Most fakes
 * record what the code under test asked for in public fields, and some let the test act as the
 * device, for example by opening the keyboard, hiding the app or pressing an alert button.
 * providePlatformFakes creates one set, registers each fake under the adapter class that the app
 * injects, and returns the same instances, so a test and the code it exercises share their state.
 */
import { signal, type Provider, type Type } from '@angular/core';
import type { AppSettings } from '../app/settings';
import { APP_SETTINGS } from '../app/settings';
import { AnalyticsTracker } from '../platform/analytics';
import { AppInfo, type AppDetails } from '../platform/app-info';
import { AppLifecycle } from '../platform/app-lifecycle';
import { Browsers } from '../platform/browsers';
import { DeviceInfo, type DeviceDetails } from '../platform/device-info';
import { Dialer } from '../platform/dialer';
import {
  Dialogs,
  type AlertButtonSpec,
  type AlertResult,
  type AlertSpec,
  type ModalHandle,
  type ModalOptions,
  type ToastAction,
  type ToastOptions,
  type WaitingOverlay,
} from '../platform/dialogs';
import { Keyboard, type KeyboardChange } from '../platform/keyboard';
import { NetworkStatus } from '../platform/network-status';
import { PhotoPicker } from '../platform/photo-picker';
import { PlatformReady } from '../platform/platform-ready';
import { KeyValueStore, PagedLists, SerialStore, type StoreEngine } from '../platform/store';

/**
 * The tests build their expected addresses from these values. The hosts end in .test, a domain
 * reserved for testing.
 */
export const TEST_SETTINGS: AppSettings = {
  CENTRAL_ROOT: 'https://central.test',
  PARTNER_REGISTRATION_ROOT: 'https://partner.test',
  PARTNER_AUTH_TOKEN: 'dGVzdC1wYXJ0bmVyLWNyZWRlbnRpYWw=',
  PARTNER_ENTITY: 'TestEntity',
  PARTNER_ENTITY_ID: '143',
  uaCode: 'G-TEST1234',
  GCM_SENDER_ID: '',
  SUPPORT_PHONE_NUMBER: '0800 000 000',
  LEGAL_AND_COMPLIANCE_URL: 'https://legal.test/legal',
  SECURITY_AND_FRAUD_URL: 'https://legal.test/security',
  TERMS_AND_CONDITIONS_URL: 'https://legal.test/terms',
  PRIVACY_POLICY_URL: 'https://legal.test/privacy',
  APP_NAME: 'Quorvia',
};

/** In-memory store with the same ordering guarantees as the real one. */
export class FakeStore extends SerialStore {
  /**
   * The constructor replaces this map with the one its engine uses, so reading or writing it
   * directly reaches the stored values without passing through the store's queue.
   */
  readonly data = new Map<string, unknown>();

  /** With `pagedKeys`, the lists under those keys are kept a page at a time, as on the device. */
  constructor(
    checks: Readonly<Record<string, (value: unknown) => boolean>> = {},
    pagedKeys: readonly string[] = [],
    data = new Map<string, unknown>(),
  ) {
    // Values are cloned on the way in and out, as a real store would do, so changing an object
    // after saving or reading it does not alter what is stored. A missing key reads as undefined.
    const engine: StoreEngine = {
      get: async (key) => (data.has(key) ? structuredClone(data.get(key)) : undefined),
      set: async (key, value) => void data.set(key, structuredClone(value)),
      remove: async (key) => void data.delete(key),
    };
    super(pagedKeys.length > 0 ? new PagedLists(engine, pagedKeys) : engine, checks);
    // A map handed in is shared, not copied. Two stores built on the same map therefore see the
    // same contents, which lets a test imitate a restart of the app.
    this.data = data;
  }
}

export class FakeAnalytics extends AnalyticsTracker {
  started: string[] = [];
  views: string[] = [];
  events: [string, string][] = [];
  /**
   * Set to true, it makes startTrackerWithId reject, and the id is then not added to started.
   */
  failStart = false;

  async startTrackerWithId(id: string): Promise<void> {
    if (this.failStart) {
      throw new Error('tracker unavailable');
    }
    this.started.push(id);
  }
  trackView(name: string): void {
    this.views.push(name);
  }
  trackEvent(category: string, action: string): void {
    this.events.push([category, action]);
  }
}

export class FakeDeviceInfo extends DeviceInfo {
  details: DeviceDetails = {
    uuid: 'device-0001',
    platform: 'android',
    manufacturer: 'TestMaker',
    model: 'T1',
    osVersion: '14',
  };
  async getDetails(): Promise<DeviceDetails> {
    return this.details;
  }
}

export class FakeAppInfo extends AppInfo {
  details: AppDetails = { name: 'Quorvia', version: '3.0.0' };
  async getDetails(): Promise<AppDetails> {
    return this.details;
  }
}

export class FakePlatformReady extends PlatformReady {
  splashHidden = 0;
  /**
   * Declared before readyPromise, whose initialiser assigns it while the promise is being built.
   * Where class fields are defined in order, a later declaration would reset it to undefined.
   */
  private release!: () => void;
  private readonly readyPromise = new Promise<void>((resolve) => (this.release = resolve));
  /**
   * Ready from the start by default. With false, ready() stays pending until the test calls
   * makeReady; calling that again has no effect.
   */
  constructor(ready = true) {
    super();
    if (ready) {
      this.release();
    }
  }
  makeReady(): void {
    this.release();
  }
  ready(): Promise<void> {
    return this.readyPromise;
  }
  hideSplash(): void {
    this.splashHidden++;
  }
}

export class FakeNetworkStatus extends NetworkStatus {
  /**
   * Tests switch the connection by setting this signal, while the app reads it through the
   * read-only view below.
   */
  readonly state = signal(true);
  readonly connected = this.state.asReadonly();
  async watch(): Promise<void> {}
}

export class FakeKeyboard extends Keyboard {
  private readonly listeners = new Set<(change: KeyboardChange) => void>();

  watch(listener: (change: KeyboardChange) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Opens (height above 0) or closes the keyboard. */
  show(height: number): void {
    // show(300) reports { open: true, height: 300 } and show(0) reports { open: false, height: 0
    // }.
    this.listeners.forEach((listener) => listener({ open: height > 0, height }));
  }

  /**
   * The number of listeners still registered, which shows whether a screen has removed its own.
   */
  get watching(): number {
    return this.listeners.size;
  }
}

/** The app going to the background, when the test says so. */
export class FakeAppLifecycle extends AppLifecycle {
  private readonly listeners = new Set<() => void>();
  onHide(listener: () => void): () => void {
    // The wrapper gives each registration its own identity. The same function registered twice is
    // called twice, and each returned remover takes away only its own registration.
    const own = () => listener();
    this.listeners.add(own);
    return () => this.listeners.delete(own);
  }
  hide(): void {
    this.listeners.forEach((listener) => listener());
  }
  get listening(): number {
    return this.listeners.size;
  }
}

export class FakePhotoPicker extends PhotoPicker {
  /**
   * The outcome of the next picks: a text is returned as the photo, an Error is thrown. It stays
   * in force until the test changes it.
   */
  next: string | Error = '/9j/4AAQSkZJRgABAQ==';
  async pickPhoto(): Promise<string> {
    if (this.next instanceof Error) {
      throw this.next;
    }
    return this.next;
  }
}

export class FakeDialer extends Dialer {
  calls: string[] = [];
  async call(number: string): Promise<void> {
    this.calls.push(number);
  }
}

export class FakeBrowsers extends Browsers {
  system: string[] = [];
  inApp: string[] = [];
  async openSystem(url: string): Promise<void> {
    this.system.push(url);
  }
  async openInApp(url: string): Promise<void> {
    this.inApp.push(url);
  }
}

export interface ShownAlert {
  spec: AlertSpec;
  /** Presses a button by its text: runs its handler and closes the alert unless the handler said no. */
  press(text: string, values?: Record<string, string>): boolean;
  closed: boolean;
}

export class FakeDialogs extends Dialogs {
  alerts: ShownAlert[] = [];
  messageBoxes: string[] = [];
  toasts: string[] = [];
  shownToasts: { message: string; action?: ToastAction; options?: ToastOptions }[] = [];
  waiting = 0;
  modals: {
    component: Type<unknown>;
    props?: Record<string, unknown>;
    options?: ModalOptions;
    handle: ModalHandle;
  }[] = [];

  /**
   * Resolves as soon as the alert is shown. The promise for its closing is wrapped in an object,
   * because an async function that returned it directly would wait until the alert closed.
   */
  async alert(spec: AlertSpec): Promise<{ closed: Promise<AlertResult> }> {
    let close!: (result: AlertResult) => void;
    const closed = new Promise<AlertResult>((resolve) => (close = resolve));
    const shown: ShownAlert = {
      spec,
      closed: false,
      press: (text, values) => {
        const button = spec.buttons.find((b: AlertButtonSpec) => b.text === text);
        if (!button) {
          throw new Error(`no button "${text}" in alert "${spec.header ?? spec.message}"`);
        }
        // Only an explicit false keeps the alert open. A handler that returns nothing, or a button
        // without a handler, lets it close with the button's role and the values given.
        if (button.handler?.(values) === false) {
          return false;
        }
        shown.closed = true;
        close({ role: button.role, values });
        return true;
      },
    };
    this.alerts.push(shown);
    return { closed };
  }

  get lastAlert(): ShownAlert | undefined {
    return this.alerts[this.alerts.length - 1];
  }

  async messageBox(text: string): Promise<void> {
    this.messageBoxes.push(text);
  }

  async showWaiting(): Promise<WaitingOverlay> {
    // Counts the overlays now open: two shown and one dismissed leave 1, so a test can expect 0
    // once the work is over.
    this.waiting++;
    return { dismiss: async () => void this.waiting-- };
  }

  async toast(message: string, action?: ToastAction, options?: ToastOptions): Promise<void> {
    this.toasts.push(message);
    this.shownToasts.push({ message, action, options });
  }

  async openModal<R = unknown>(
    component: Type<unknown>,
    props?: Record<string, unknown>,
    options?: ModalOptions,
  ): Promise<ModalHandle<R>> {
    let resolve!: (data: R | undefined) => void;
    const closed = new Promise<R | undefined>((r) => (resolve = r));
    // Dismissing settles closed with the given data, whether the test or the app does it. The
    // entry stays in modals, which is a record of what was opened.
    const handle: ModalHandle<R> = { closed, dismiss: async (data?: R) => resolve(data) };
    this.modals.push({ component, props, options, handle: handle as ModalHandle });
    return handle;
  }

  /**
   * Settles every modal opened so far with no data. Those dismissed earlier keep their first
   * result, since a promise settles only once.
   */
  closeAll(): void {
    for (const { handle } of this.modals) {
      void handle.dismiss();
    }
    this.waiting = 0;
  }
}

export interface PlatformFakes {
  store: FakeStore;
  analytics: FakeAnalytics;
  device: FakeDeviceInfo;
  appInfo: FakeAppInfo;
  ready: FakePlatformReady;
  network: FakeNetworkStatus;
  keyboard: FakeKeyboard;
  lifecycle: FakeAppLifecycle;
  photos: FakePhotoPicker;
  dialer: FakeDialer;
  browsers: FakeBrowsers;
  dialogs: FakeDialogs;
}

/** Every platform adapter replaced by its fake, plus test settings. */
export function providePlatformFakes(
  overrides: Partial<PlatformFakes> = {},
  settings: AppSettings = TEST_SETTINGS,
): { fakes: PlatformFakes; providers: Provider[] } {
  // An override is used as it is, and a new fake is made only for what the caller left out. This
  // is how a test brings a store that already holds data.
  const fakes: PlatformFakes = {
    store: overrides.store ?? new FakeStore(),
    analytics: overrides.analytics ?? new FakeAnalytics(),
    device: overrides.device ?? new FakeDeviceInfo(),
    appInfo: overrides.appInfo ?? new FakeAppInfo(),
    ready: overrides.ready ?? new FakePlatformReady(),
    network: overrides.network ?? new FakeNetworkStatus(),
    keyboard: overrides.keyboard ?? new FakeKeyboard(),
    lifecycle: overrides.lifecycle ?? new FakeAppLifecycle(),
    photos: overrides.photos ?? new FakePhotoPicker(),
    dialer: overrides.dialer ?? new FakeDialer(),
    browsers: overrides.browsers ?? new FakeBrowsers(),
    dialogs: overrides.dialogs ?? new FakeDialogs(),
  };
  // useValue hands out the existing instance instead of constructing one, so what the app does
  // shows up in the returned fakes.
  const providers: Provider[] = [
    { provide: APP_SETTINGS, useValue: settings },
    { provide: KeyValueStore, useValue: fakes.store },
    { provide: AnalyticsTracker, useValue: fakes.analytics },
    { provide: DeviceInfo, useValue: fakes.device },
    { provide: AppInfo, useValue: fakes.appInfo },
    { provide: PlatformReady, useValue: fakes.ready },
    { provide: NetworkStatus, useValue: fakes.network },
    { provide: Keyboard, useValue: fakes.keyboard },
    { provide: AppLifecycle, useValue: fakes.lifecycle },
    { provide: PhotoPicker, useValue: fakes.photos },
    { provide: Dialer, useValue: fakes.dialer },
    { provide: Browsers, useValue: fakes.browsers },
    { provide: Dialogs, useValue: fakes.dialogs },
  ];
  return { fakes, providers };
}
