// The floor the start-up benchmark compares the app with: the bare stack at the app's versions
// (zoneless Angular, Ionic set up as the app sets it up), one ion-content holding one ion-button.
import {
  ChangeDetectionStrategy,
  Component,
  DOCUMENT,
  inject,
  provideAppInitializer,
  provideZonelessChangeDetection,
} from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { AngularDelegate, ConfigToken, provideComponentInputBinding } from '@ionic/angular/common';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { initialize } from '@ionic/core/components';

@Component({
  selector: 'app-root',
  template: `<ion-content><ion-button class="start">Get started</ion-button></ion-content>`,
  imports: [IonContent, IonButton],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class FloorApp {}

bootstrapApplication(FloorApp, {
  providers: [
    provideZonelessChangeDetection(),
    { provide: ConfigToken, useValue: {} },
    provideAppInitializer(() => {
      inject(DOCUMENT).documentElement.classList.add('ion-ce');
      initialize({});
    }),
    provideComponentInputBinding(),
    AngularDelegate,
  ],
}).catch((error: unknown) => console.error(error));
