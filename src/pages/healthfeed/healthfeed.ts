import { ChangeDetectionStrategy, Component, inject, signal, type OnInit } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { add } from 'ionicons/icons';
import type { TipMessage } from '../../app/app.interfaces';
import { describeError, Logger } from '../../app/logger';
import { ScreenTracker } from '../../app/screen-tracker';
import { Dialogs } from '../../platform/dialogs';
import { TipsService } from '../../providers/tips-service';
import { ModalContentPage } from './modal-content';

/** The health-tip feed and the way to its topics. It loads no tips in this release. */
@Component({
  selector: 'app-healthfeed',
  templateUrl: 'healthfeed.html',
  styleUrl: 'healthfeed.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonIcon,
    IonLabel,
    IonSpinner,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class HealthFeedPage implements OnInit {
  private readonly tracker = inject(ScreenTracker);
  private readonly dialogs = inject(Dialogs);
  private readonly logger = inject(Logger);
  // Shared with the topics view; the feed calls nothing on it in this release.
  protected readonly tipsService = inject(TipsService);

  protected readonly healthTipsMain = signal<TipMessage[]>([]);
  /** Nothing switches it off: no tips are loaded in this release. */
  protected readonly isLoading = signal(true);
  protected readonly defaultImgUrl = './assets/img/healthfeed_icon_active.png';

  constructor() {
    addIcons({ add });
  }

  ngOnInit(): void {
    void this.tracker.view('HEALTHFEED VIEW QV APP 3');
  }

  protected openModal(): void {
    this.dialogs
      .openModal(ModalContentPage, undefined, { label: 'HEALTHFEED TOPICS' })
      .catch((error) => this.logger.log('Topics view did not open:', describeError(error)));
  }

  /** Nothing pages the feed in this release, so the loader keeps loading once it has fired. */
  protected doInfinite(): void {}
}
