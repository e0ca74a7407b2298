/*
 * Reads the stored categories and subscriptions once on init, turns them into rows through
 * topicsFrom and holds them in the topics signal. A tap arrives at checkFollowing as a row index
 * and either flips the row at once or goes through askQuestion, whose Submit handler makes the
 * change later. Both paths end in change, which replaces the row instead of mutating it. Nothing
 * here writes back to the store.
 */
import { ChangeDetectionStrategy, Component, inject, signal, type OnInit } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonModalToken } from '@ionic/angular/ion-modal-token';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Platform } from '@ionic/angular/platform';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import { STORAGE_VARS } from '../../app/app.constants';
import type { HealthTopic } from '../../app/app.interfaces';
import { describeError, Logger } from '../../app/logger';
import { ScreenTracker } from '../../app/screen-tracker';
import { Dialogs } from '../../platform/dialogs';
import { KeyValueStore } from '../../platform/store';
import { TipsService } from '../../providers/tips-service';
import { topicsFrom } from './health-topics';

/**
 * The topics view over the health feed: the stored topic categories with follow and unfollow.
 * Follow states live only while it is open.
 */
@Component({
  selector: 'app-modal-content',
  templateUrl: 'modal-content.html',
  styleUrl: 'modal-content.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonSpinner,
    IonList,
    IonItem,
    IonLabel,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ModalContentPage implements OnInit {
  private readonly store = inject(KeyValueStore);
  private readonly dialogs = inject(Dialogs);
  private readonly tracker = inject(ScreenTracker);
  private readonly logger = inject(Logger);
  /**
   * Null when the component is created outside a modal; dismiss then does nothing.
   */
  private readonly modal = inject(IonModalToken, { optional: true });
  // Shared with the feed; the topics view calls nothing on it in this release.
  protected readonly tipsService = inject(TipsService);

  protected readonly isIos = inject(Platform).is('ios');
  protected readonly topics = signal<HealthTopic[]>([]);

  constructor() {
    addIcons({ close });
  }

  /**
   * The load is not awaited, so the view first renders with no rows and fills in when the signal
   * is set.
   */
  ngOnInit(): void {
    void this.getUserHealthTipsInfo();
  }

  /** Builds the rows afresh from the stored lists; either list missing leaves the view empty. */
  async getUserHealthTipsInfo(): Promise<void> {
    const subscriptions = await this.store.get<unknown>(STORAGE_VARS.lsUserSubscriptions);
    const categories = await this.store.get<unknown>(STORAGE_VARS.lsHealthTipCategories);
    // The stored values are untyped, so a lone object stops here just like a missing value. An
    // empty subscriptions array passes and gives rows that are all unfollowed.
    if (!Array.isArray(subscriptions) || !Array.isArray(categories)) {
      return;
    }
    this.topics.set([...this.topics(), ...topicsFrom(categories, subscriptions)]);
  }

  protected checkFollowing(index: number): void {
    // An index outside the current rows gives undefined, and the tap is ignored.
    const topic = this.topics()[index];
    if (!topic) {
      return;
    }
    // Only the boolean true asks; a stored 'true' or 1 counts as no question. Unfollowing skips
    // the prompt even when the topic has one.
    if (topic.HasQuestion === true && !topic.isFollowing) {
      this.askQuestion(topic).catch((error) =>
        this.logger.log('Topic question failed:', describeError(error)),
      );
      return;
    }
    this.change(topic, { isFollowing: !topic.isFollowing });
  }

  protected dismiss(): void {
    void this.modal?.dismiss();
  }

  private async askQuestion(topic: HealthTopic): Promise<void> {
    await this.dialogs.alert({
      header: topic.CategoryName,
      message: topic.Question,
      inputs: [{ name: 'answer', placeholder: 'Enter value here...', label: 'Your answer' }],
      buttons: [
        {
          text: 'Submit',
          // Missing values are treated as an empty answer. Trimming serves the test only: '   '
          // changes nothing and records no event, while ' June ' is stored with its blanks.
          handler: (values) => {
            const answer = values?.['answer'] ?? '';
            if (answer.trim() !== '') {
              this.change(topic, { Answer: answer, isFollowing: true });
              this.tracker.event('HEALTHFEED TOPIC LIST', 'Topic sub to: ' + topic.CategoryName);
            }
          },
        },
        { text: 'Cancel', role: 'cancel' },
      ],
    });
  }

  /**
   * Finds the row by object identity, so the topic must be the very object now in the list. Once a
   * row has been replaced, a change made with the older object matches nothing and is dropped. The
   * new array and new row object are what let the signal notice the change.
   */
  private change(topic: HealthTopic, changes: Partial<HealthTopic>): void {
    this.topics.update((rows) => rows.map((row) => (row === topic ? { ...row, ...changes } : row)));
  }
}
