import { ChangeDetectionStrategy, Component, DOCUMENT, inject, signal, type OnInit } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { ENVIRONMENT_VARS } from '../../app/app.constants';
import type { PushNotificationRegistrationRequest } from '../../app/app.interfaces';
import { describeError, Logger } from '../../app/logger';
import { Nav } from '../../app/nav';
import { nextTask, whenIdle } from '../../app/first-screen';
import { AppInfo } from '../../platform/app-info';
import { DeviceInfo } from '../../platform/device-info';
import { isNativePlatform } from '../../platform/native';
import { OfflineCache } from '../../platform/offline-cache';
import { KeyValueStore } from '../../platform/store';
import { LoginService } from '../../providers/login-service';
import { profileIdNumber, SessionStart } from '../../app/session-start';
import { SessionCover } from './session-cover';

/** The screen between a proved identity and the main tabs: loads the profile, then opens the tabs. */
@Component({
  selector: 'app-loading',
  templateUrl: 'loading.html',
  styleUrl: 'loading.scss',
  imports: [IonContent, IonButton],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LoadingPage implements OnInit {
  private readonly nav = inject(Nav);
  private readonly session = inject(SessionStart);
  private readonly store = inject(KeyValueStore);
  private readonly loginService = inject(LoginService);
  private readonly device = inject(DeviceInfo);
  private readonly appInfo = inject(AppInfo);
  private readonly logger = inject(Logger);
  private readonly offlineCache = inject(OfflineCache);
  private readonly document = inject(DOCUMENT);
  private readonly cover = inject(SessionCover);

  protected readonly appName = signal('');
  protected readonly versionNumber = signal('');
  /** The profile could not be loaded: the screen says so and offers a retry. */
  protected readonly failed = signal(false);
  protected readonly busy = signal(false);

  ngOnInit(): void {
    this.appInfo.getDetails().then(
      (info) => {
        this.appName.set(info.name);
        this.versionNumber.set(info.version);
      },
      (error: unknown) => this.logger.log('App version unavailable:', describeError(error)),
    );
    void this.start();
    // The chat comes next: its sanitiser and its heavier parts are made ready while the profile
    // request is out, each in a task of its own, so the first draw does not pay for them.
    setTimeout(() =>
      import('../../pipes/markup')
        .then((markup) => markup.warmUp())
        .then(() => nextTask())
        .then(() => import('./chat-parts'))
        .then((parts) => parts.prepareChatParts(this.document))
        .catch((error: unknown) => this.logger.log('Chat not made ready:', describeError(error))),
    );
  }

  protected retry(): void {
    void this.start();
  }

  protected backToWelcome(): void {
    void this.nav.setRoot('WelcomePage');
  }

  private async start(): Promise<void> {
    if (this.busy()) {
      return;
    }
    this.busy.set(true);
    this.failed.set(false);
    try {
      const profile = await this.session.loadProfile();
      // Without a profile, the PIN confirmed in this run names the subscriber. With neither (a bound
      // device whose backend has no profile), the conversation was judged when the device was bound.
      const owner = profileIdNumber(profile) ?? this.loginService.confirmedIdNumber;
      if (profile || owner !== null) {
        // After a sign-in in this run, rather than a start of a bound device, other tabs are leaving.
        await this.session.dropForeignConversation(owner, this.loginService.confirmedIdNumber !== null);
      }
      this.pushStep();
      // The chat is built under this screen's look and takes it away once it is drawn whole.
      this.cover.show();
      if (!(await this.nav.setRoot('TabsPage'))) {
        this.cover.lift();
      }
      // Started only now, since while the worker fills its cache it holds back the requests above,
      // and once the chat has been drawn rather than in the middle of drawing it.
      whenIdle(() => this.offlineCache.start());
    } catch (error) {
      this.cover.lift();
      this.logger.log('Profile load failed:', describeError(error));
      this.failed.set(true);
      this.offlineCache.start();
    } finally {
      this.busy.set(false);
    }
  }

  /** Push messages are not set up in this release. */
  private pushStep(): void {
    if (!isNativePlatform()) {
      this.logger.log('Warning: push messages were not initialised (not running on a device).');
    }
  }

  /** Registers this device for push messages once a device token is available; nothing calls it yet. */
  async registerForPush(
    username: string,
    email: string,
    msisdn: string,
    countrycode: number | string,
    deviceToken: string,
  ): Promise<void> {
    void this.store.set(ENVIRONMENT_VARS.PUSH_REGISTRATION_FIELDS, { username, email, msisdn, countrycode });
    const stored = await this.store.get(ENVIRONMENT_VARS.PUSH_NOTIFICATION_ID);
    const device = await this.device.getDetails();
    const request: PushNotificationRegistrationRequest = {
      RegistrationId: typeof stored === 'string' ? stored : '',
      PNSHandle: deviceToken,
      Platform: device.platform,
      CountryCode: countrycode,
      DeviceMake: device.manufacturer,
      DeviceModel: device.model,
      DeviceUniqueID: device.uuid,
      PlatformOS: device.platform + ' ' + device.osVersion,
      DeviceRestrict: false,
      DeviceAppVersion: this.appName() + ' ' + this.versionNumber(),
    };
    const registration = await this.loginService.pushNotificationDeviceRegistration(request);
    await this.store.set(ENVIRONMENT_VARS.PUSH_NOTIFICATION_ID, registration);
  }
}
