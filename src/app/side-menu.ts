import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenuToggle } from '@ionic/angular/ion-menu-toggle';
import { addIcons } from 'ionicons';
import { chatbubbles, documentText, logOut, personCircle, time } from 'ionicons/icons';

export interface MenuEntry {
  title: string;
  /** Registered screen name. */
  name: string;
  /** Tab number, for entries that open a tab of the tabs screen. */
  index?: number;
}

const ICONS: Record<string, string> = {
  TabsPage: 'chatbubbles',
  HistoryPage: 'time',
  TandcPage: 'document-text',
};

/** The side menu's contents; drawn when the menu is first opened, since no screen needs them before. */
@Component({
  selector: 'app-side-menu',
  templateUrl: 'side-menu.html',
  styleUrl: 'side-menu.scss',
  imports: [IonContent, IonList, IonItem, IonIcon, IonLabel, IonMenuToggle],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SideMenu {
  readonly userFullName = input('');
  readonly profileEntry = input.required<MenuEntry>();
  readonly entries = input.required<MenuEntry[]>();
  readonly opened = output<MenuEntry>();
  readonly signedOut = output<void>();

  constructor() {
    addIcons({ chatbubbles, documentText, logOut, personCircle, time });
  }

  protected iconFor(entry: MenuEntry): string {
    return ICONS[entry.name] ?? 'chatbubbles';
  }
}
