import { ChangeDetectionStrategy, Component, Input, inject, signal, type OnInit } from '@angular/core';
import { IonModalToken } from '@ionic/angular/common';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import { foldedText } from '../../pipes/fold';
import { MarkupPipe } from '../../pipes/markup';
import { toBubbles, type HistoryBubble } from './history-bubbles';
import type { HistoryEntry } from './history-entry';

/** One past request in full, as conversation bubbles; opened as a modal from the history list. */
@Component({
  selector: 'app-history-modal-content',
  templateUrl: 'history-modal-content.html',
  styleUrl: 'history-modal-content.scss',
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, IonContent, MarkupPipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class HistoryModalContentPage implements OnInit {
  /** The row's position in `data`. */
  @Input() historyItem = 0;
  /** The list that was shown when the row was tapped. */
  @Input() data: readonly HistoryEntry[] = [];

  private readonly modal = inject(IonModalToken, { optional: true });

  protected readonly entry = signal<HistoryEntry | null>(null);
  protected readonly bubbles = signal<HistoryBubble[]>([]);
  /** Long messages drawn whole on request, by position; the others are drawn folded. */
  protected readonly unfolded = signal<ReadonlySet<number>>(new Set());
  protected readonly folded = foldedText;

  constructor() {
    addIcons({ close });
  }

  ngOnInit(): void {
    this.getHistoryData(this.historyItem);
  }

  getHistoryData(position: number): void {
    const entry = (Number.isInteger(position) ? this.data[position] : undefined) ?? null;
    this.entry.set(entry);
    this.bubbles.set(entry ? toBubbles(entry.record.Messages) : []);
    this.unfolded.set(new Set());
  }

  protected unfold(position: number): void {
    this.unfolded.update((positions) => new Set([...positions, position]));
  }

  dismiss(): void {
    void this.modal?.dismiss();
  }
}
