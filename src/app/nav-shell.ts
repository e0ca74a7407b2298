import { ChangeDetectionStrategy, Component, inject, signal, type Injector } from '@angular/core';
import { HttpErrorResponse } from '@angular/common/http';
import { ActivatedRoute, Router } from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { LoginService } from '../providers/login-service';
import { DeviceInfo } from '../platform/device-info';
import { Dialogs } from '../platform/dialogs';
import { KeyValueStore } from '../platform/store';
import { OfflineCache } from '../platform/offline-cache';
import { STORAGE_VARS } from './app.constants';
import { routes } from './app.routes';
import type { NavigationShell, StartFacts } from './first-screen';
import { describeError, Logger } from './logger';
import { Nav } from './nav';
import { APP_SETTINGS } from './settings';
import { isScreenName, type ScreenName } from './screens';
import { SessionOverError } from './session-memory';
import { ShellState } from './shell-state';
import { SideMenu, type MenuEntry } from './side-menu';
import { SignOut } from './sign-out';

/** The shell's services, made one at a time before the shell, so no single step is long. */
export const warmUp: readonly ((injector: Injector) => void)[] = [
  (injector) => setUpRouter(injector.get(Router)),
  (injector) => injector.get(Nav),
  (injector) => injector.get(SignOut),
  (injector) => injector.get(LoginService),
  (injector) => injector.get(OfflineCache),
];

/**
 * The router is not provided at the root, so that it stays out of the first screen's code: it is
 * made here on first use and given the screens, Ionic's reuse of pages, and the back button.
 */
function setUpRouter(router: Router): void {
  router.resetConfig(routes);
  router.routeReuseStrategy = new IonicRouteStrategy();
  router.setUpLocationChangeListener();
}

/** The screens a bound device opens in turn after the welcome screen: their code loads during the device check. */
const BOUND_PATH: readonly ScreenName[] = ['LoadingPage', 'TabsPage', 'Chat'];

interface StoredName {
  FirstName?: unknown;
  LastName?: unknown;
}

/**
 * The navigation shell: the router outlet, the side menu and the sign-out. The start shell loads
 * it after the first screen; it takes the welcome screen over and carries the start-up on.
 */
@Component({
  selector: 'app-nav-shell',
  templateUrl: 'nav-shell.html',
  styleUrl: 'nav-shell.scss',
  imports: [IonMenu, IonRouterOutlet, SideMenu],
  // The outlet's parent route, which a root router setup would otherwise provide.
  providers: [{ provide: ActivatedRoute, useFactory: () => inject(Router).routerState.root }],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class NavShell implements NavigationShell {
  private readonly nav = inject(Nav);
  private readonly store = inject(KeyValueStore);
  private readonly loginService = inject(LoginService);
  private readonly device = inject(DeviceInfo);
  private readonly logger = inject(Logger);
  private readonly offlineCache = inject(OfflineCache);
  private readonly shell = inject(ShellState);
  private readonly router = inject(Router);
  private readonly signOut = inject(SignOut);
  private readonly dialogs = inject(Dialogs);
  private readonly appName = inject(APP_SETTINGS).APP_NAME;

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

  async takeOver(facts: StartFacts): Promise<void> {
    void this.showStoredName();
    await this.setRoot('WelcomePage');
    void this.carryOn(facts);
  }

  private async showStoredName(): Promise<void> {
    // Without a session nobody's name belongs in the menu.
    const token = await this.store.get<string>(STORAGE_VARS.lsAccessToken);
    const profile = token ? await this.store.get<StoredName>(STORAGE_VARS.lsProfileString) : null;
    if (profile && !this.shell.UserFullName()) {
      this.shell.UserFullName.set(fullName(profile));
    }
  }

  private async carryOn(facts: StartFacts): Promise<void> {
    if (facts.linked) {
      void this.nav.push(facts.linked);
    }
    if (!facts.bound) {
      this.offlineCache.start();
      return;
    }
    // Nothing goes out before the welcome screen's first picture, so as not to hold it up.
    await this.nav.painted();
    this.nav.preload(BOUND_PATH);
    await this.checkDevice();
  }

  /**
   * A bound device goes on to the session start unless the backend restricts it. The offline cache
   * starts where the welcome screen stays; the session start starts it once it is done, since the
   * worker holds every request back while it fills its cache.
   */
  private async checkDevice(): Promise<void> {
    try {
      const { uuid } = await this.device.getDetails();
      const status = await this.loginService.LoadDeviceBoundStatus(uuid);
      if (status?.Device_Restrict !== true) {
        await this.setRoot('LoadingPage');
      } else {
        this.offlineCache.start();
      }
    } catch (error) {
      this.offlineCache.start();
      this.logger.log('Device check failed:', describeError(error));
      // A refused token ends the session through the request layer, which says so itself; a refused
      // earlier token (somebody signed in meanwhile) belongs to a session that is over.
      const refused = error instanceof HttpErrorResponse && error.status === 401;
      if (!refused && !(error instanceof SessionOverError)) {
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
