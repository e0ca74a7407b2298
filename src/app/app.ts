import { ChangeDetectionStrategy, Component, inject, type OnInit } from '@angular/core';
import { Router } from '@angular/router';
import { IonApp } from '@ionic/angular/ion-app';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { LoginService } from '../providers/login-service';
import { DeviceInfo } from '../platform/device-info';
import { KeyValueStore } from '../platform/store';
import { OfflineCache } from '../platform/offline-cache';
import { PlatformReady } from '../platform/platform-ready';
import { INTERACTION_VARS, IS_DEVICE_BOUND, STORAGE_VARS } from './app.constants';
import { describeError, Logger } from './logger';
import { Nav } from './nav';
import { isScreenName, screenForPath, type ScreenName } from './screens';
import { ScreenTracker } from './screen-tracker';
import { ShellState } from './shell-state';
import { SideMenu, type MenuEntry } from './side-menu';

interface StoredName {
  FirstName?: unknown;
  LastName?: unknown;
  IDNumber?: unknown;
}

/**
 * Screens an address never opens over the first root: the start-up decision reaches them itself
 * (welcome, session start, the main screen), and a second session start would run it twice.
 */
const NOT_LINKABLE: readonly ScreenName[] = ['WelcomePage', 'LoadingPage', 'TabsPage', 'Chat'];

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

  /** The screen a link named when the app was opened, shown above the first root. */
  private readonly linked = screenForPath(pathBelowBase(document));

  protected rootPage = '';
  protected readonly UserFullName = this.shell.UserFullName;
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
    const profile = await this.store.get<StoredName>(STORAGE_VARS.lsProfileString);
    if (profile && !this.shell.UserFullName()) {
      this.shell.UserFullName.set(fullName(profile));
    }
  }

  private async start(): Promise<void> {
    await this.platform.ready();
    void this.tracker.view('GET STARTED view');
    const bound = (await this.store.get(IS_DEVICE_BOUND)) === true;
    await this.setRoot('WelcomePage');
    this.platform.hideSplash();
    this.showLinkedScreen();
    this.offlineCache.start();
    if (!bound) {
      return;
    }
    try {
      const { uuid } = await this.device.getDetails();
      const status = await this.loginService.LoadDeviceBoundStatus(uuid);
      if (status?.Device_Restrict !== true) {
        await this.setRoot('LoadingPage');
      }
      this.platform.hideSplash();
    } catch (error) {
      // No answer: the welcome screen stays, and the subscriber can sign in again from there.
      this.logger.log('Device check failed:', describeError(error));
    }
  }

  private showLinkedScreen(): void {
    const linked = this.linked;
    if (linked && !NOT_LINKABLE.includes(linked)) {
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
  protected async signout(page: ScreenName): Promise<void> {
    void this.store.remove(IS_DEVICE_BOUND);
    void this.store.remove(STORAGE_VARS.lsAccessToken);
    void this.rememberOpenConversation();
    await this.nav.setRoot(page);
  }

  private async rememberOpenConversation(): Promise<void> {
    const state = await this.store.get(STORAGE_VARS.lsInteractionActive);
    if (state !== INTERACTION_VARS.CHAT_ACTIVE && state !== INTERACTION_VARS.TALK_ACTIVE) {
      return;
    }
    const profile = await this.store.get<StoredName>(STORAGE_VARS.lsProfileString);
    if (profile) {
      if (typeof profile.IDNumber === 'string' || typeof profile.IDNumber === 'number') {
        void this.store.set(STORAGE_VARS.lsLastActiveUserID, String(profile.IDNumber));
      }
      void this.store.remove(STORAGE_VARS.lsUserProfileString);
    }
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
