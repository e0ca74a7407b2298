/*
 * Draws a page with a menu button and a one-item list whose click goes to the chat through Nav.
 * The component is standalone, so each Ionic element in the template also has to be listed in
 * `imports`.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Nav } from '../../app/nav';

/** A demonstration list reachable only by its address. */
@Component({
  selector: 'app-home',
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start"><ion-menu-button /></ion-buttons>
        <ion-title>Pages</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <ion-list>
        <ion-item button (click)="openChat()"><ion-label>Chat</ion-label></ion-item>
      </ion-list>
    </ion-content>
  `,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class HomePage {
  /**
   * The page holds no state of its own; this is its one dependency.
   */
  private readonly nav = inject(Nav);

  /**
   * `void` drops the result of the push: the click handler neither waits for it nor reads whether
   * the screen opened.
   */
  protected openChat(): void {
    void this.nav.push('Chat');
  }
}
