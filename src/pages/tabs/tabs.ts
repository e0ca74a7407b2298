import {
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  inject,
  signal,
  viewChild,
  type OnDestroy,
  type OnInit,
} from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { IonTabs } from '@ionic/angular/ion-tabs';
import { addIcons } from 'ionicons';
import { chatbubbles } from 'ionicons/icons';
import { nextTask } from '../../app/first-screen';
import { ShellState } from '../../app/shell-state';

/** The tabs in order; tab numbers index this list. */
export const TABS = [{ tab: 'chat', title: 'Chats', icon: 'chatbubbles' }] as const;

/** The main screen: one tab, whose root is the chat. */
@Component({
  selector: 'app-tabs',
  templateUrl: 'tabs.html',
  styleUrl: 'tabs.scss',
  imports: [IonTabs, IonTabBar, IonTabButton, IonIcon, IonLabel],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TabsPage implements OnInit, OnDestroy {
  private readonly shell = inject(ShellState);
  private readonly tabs = viewChild(IonTabs);
  private readonly changes = inject(ChangeDetectorRef);
  protected readonly tabList = TABS;
  /** Set in the task after the screen is made; the chat comes with the tabs then. */
  protected readonly shown = signal(false);
  /** Set in the task after that. */
  protected readonly barShown = signal(false);

  constructor() {
    addIcons({ chatbubbles });
  }

  ngOnInit(): void {
    this.shell.tabSelector = (index) => this.selectTab(index);
    void nextTask()
      .then(() => {
        this.shown.set(true);
        this.changes.detectChanges();
        return nextTask();
      })
      .then(() => {
        this.barShown.set(true);
        this.changes.detectChanges();
      });
  }

  ngOnDestroy(): void {
    this.shell.tabSelector = null;
  }

  selectTab(index: number): void {
    const entry = TABS[index];
    if (entry) {
      void this.tabs()?.select(entry.tab);
    }
  }
}
