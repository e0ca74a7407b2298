import { ChangeDetectionStrategy, Component, inject, signal, type OnInit } from '@angular/core';
import { HttpErrorResponse } from '@angular/common/http';
import { Router } from '@angular/router';
import { IonApp } from '@ionic/angular/ion-app';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { LoginService } from '../providers/login-service';
import { DeviceInfo } from '../platform/device-info';
import { Dialogs } from '../platform/dialogs';
import { KeyValueStore } from '../platform/store';
import { OfflineCache } from '../platform/offline-cache';
import { PlatformReady } from '../platform/platform-ready';
import { IS_DEVICE_BOUND, STORAGE_VARS } from './app.constants';
import type { DeviceBoundStatus } from './app.interfaces';
import { describeError, Logger } from './logger';
import { Nav } from './nav';
import { APP_SETTINGS } from './settings';
import { isScreenName, screenForPath, SIGNED_IN_SCREENS, type ScreenName } from './screens';
import { ScreenTracker } from './screen-tracker';
import { ShellState } from './shell-state';
import { SideMenu, type MenuEntry } from './side-menu';
import { SignOut } from './sign-out';

interface StoredName {
  FirstName?: unknown;
  LastName?: unknown;
}

/**
 * Screens an address never opens over the first root: the start-up decision reaches them itself
 * (welcome, session start, the main screen), and a second session start would run it twice.
 */
const NOT_LINKABLE: readonly ScreenName[] = ['WelcomePage', 'LoadingPage', 'TabsPage', 'Chat'];

/** The screens a bound device opens in turn after the welcome screen: their code loads during the device check. */
const BOUND_PATH: readonly ScreenName[] = ['LoadingPage', 'TabsPage', 'Chat'];

/** The root of the interface: chooses the first screen, owns the side menu and the sign-out. */
@Component({
  selector: 'app-root',
  templateUrl: 'app.html',
  styleUrl: 'app.scss',
  imports: [IonApp, IonMenu, IonRouterOutlet, SideMenu],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MyApp implements OnInit {
  private readonly nav = inject(Nav);
  private readonly store = inject(KeyValueStore);
  private readonly platform = inject(PlatformReady);
  private readonly tracker = inject(ScreenTracker);
  private readonly loginService = inject(LoginService);
  private readonly device = inject(DeviceInfo);
  private readonly logger = inject(Logger);
  private readonly offlineCache = inject(OfflineCache);
  private readonly shell = inject(ShellState);
  private readonly router = inject(Router);
  private readonly signOut = inject(SignOut);
  private readonly dialogs = inject(Dialogs);
  private readonly appName = inject(APP_SETTINGS).APP_NAME;

  /** The screen a link named when the app was opened, shown above the first root. */
  private readonly linked = screenForPath(pathBelowBase(document));

  protected rootPage = '';
  protected readonly UserFullName = this.shell.UserFullName;
  protected readonly signedIn = this.shell.signedIn;
  protected readonly menuOpened = signal(false);
  protected readonly profilePageOptions: MenuEntry[] = [{ title: 'VIEW PROFILE', name: 'ProfilePage' }];
  protected readonly appPages: MenuEntry[] = [
    { title: 'CHAT', name: 'TabsPage', index: 0 },
    { title: 'CHAT HISTORY', name: 'HistoryPage' },
    { title: 'TERMS & CONDITIONS', name: 'TandcPage' },
  ];

  ngOnInit(): void {
    void this.showStoredName();
    void this.start();
  }

  private async showStoredName(): Promise<void> {
    // Without a session nobody's name belongs in the menu.
    const token = await this.store.get<string>(STORAGE_VARS.lsAccessToken);
    const profile = token ? await this.store.get<StoredName>(STORAGE_VARS.lsProfileString) : null;
    if (profile && !this.shell.UserFullName()) {
      this.shell.UserFullName.set(fullName(profile));
    }
  }

  private async start(): Promise<void> {
    await this.platform.ready();
    void this.tracker.view('GET STARTED view');
    const bound = (await this.store.get(IS_DEVICE_BOUND)) === true;
    // The check travels while the welcome screen is drawn; its answer is read once that screen is up.
    const check = bound ? this.askDeviceBound() : null;
    check?.catch(() => undefined);
    const token = await this.store.get<string>(STORAGE_VARS.lsAccessToken);
    await this.setRoot('WelcomePage');
    this.platform.hideSplash();
    this.showLinkedScreen(typeof token === 'string' && token !== '');
    this.offlineCache.start();
    if (check) {
      this.nav.preload(BOUND_PATH);
      await this.checkDevice(check);
    }
  }

  private async askDeviceBound(): Promise<DeviceBoundStatus | null> {
    const { uuid } = await this.device.getDetails();
    return this.loginService.LoadDeviceBoundStatus(uuid);
  }

  /** A bound device goes on to the session start unless the backend restricts it. */
  private async checkDevice(pending = this.askDeviceBound()): Promise<void> {
    try {
      const status = await pending;
      if (status?.Device_Restrict !== true) {
        await this.setRoot('LoadingPage');
      }
    } catch (error) {
      this.logger.log('Device check failed:', describeError(error));
      // A refused token ends the session through the request layer, which says so itself.
      if (!(error instanceof HttpErrorResponse && error.status === 401)) {
        await this.offerDeviceCheckAgain();
      }
    }
  }

  /** The subscriber is still signed in: say that the service was not reached rather than showing the welcome screen silently. */
  private async offerDeviceCheckAgain(): Promise<void> {
    let again = false;
    try {
      const { closed } = await this.dialogs.alert({
        header: 'Service unavailable',
        message: `We could not reach the ${this.appName} service. Please check your connection and try again.`,
        backdropDismiss: false,
        buttons: [{ text: 'Close', role: 'cancel' }, { text: 'Try again' }],
      });
      again = (await closed).role !== 'cancel';
    } catch (error) {
      this.logger.log('Alert failed:', describeError(error));
    }
    if (again) {
      await this.checkDevice();
    }
  }

  private showLinkedScreen(signedIn: boolean): void {
    const linked = this.linked;
    if (linked && !NOT_LINKABLE.includes(linked) && (signedIn || !SIGNED_IN_SCREENS.includes(linked))) {
      void this.nav.push(linked);
    }
  }

  private async setRoot(name: ScreenName): Promise<void> {
    this.rootPage = name;
    await this.nav.setRoot(name);
  }

  protected async openPage(entry: MenuEntry): Promise<void> {
    const tabsShowing = this.router.url.startsWith('/tabs');
    if (tabsShowing && entry.index !== undefined) {
      this.shell.selectTab(entry.index);
      return;
    }
    try {
      if (!isScreenName(entry.name)) {
        throw new Error(`unknown screen ${entry.name}`);
      }
      await this.nav.setRoot(entry.name);
      if (entry.index !== undefined) {
        this.shell.selectTab(entry.index);
      }
    } catch (error) {
      this.logger.log("Didn't set nav root: " + String(error));
    }
  }

  /** Signs out and shows the named screen as the new root, so no back action leads into the session. */
  protected signout(page: ScreenName): Promise<void> {
    return this.signOut.signOut(page);
  }
}

export function fullName(profile: StoredName): string {
  const first = typeof profile.FirstName === 'string' ? profile.FirstName : '';
  const last = typeof profile.LastName === 'string' ? profile.LastName : '';
  return `${first} ${last}`.trim();
}

function pathBelowBase(doc: Document): string {
  // Without a <base> element the app is served from the root.
  const base = doc.querySelector('base[href]') ? new URL(doc.baseURI).pathname : '/';
  const path = doc.location.pathname;
  return path.startsWith(base) ? path.slice(base.length) : path;
}
