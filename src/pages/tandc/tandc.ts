import {
  afterNextRender,
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { NavigationSkipped, Router } from '@angular/router';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TermsDocument } from '../../components/terms-document/terms-document';

/** The terms and conditions, read-only, for a signed-in subscriber who opens them from the menu. */
@Component({
  selector: 'app-tandc',
  templateUrl: 'tandc.html',
  styleUrl: 'tandc.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonContent,
    IonSpinner,
    TermsDocument,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TandcPage {
  private readonly content = viewChild(IonContent);
  private readonly router = inject(Router);
  private active = false;

  protected readonly isLoading = signal(true);

  constructor() {
    afterNextRender(() => this.isLoading.set(false));
    // Choosing the menu entry again while this screen shows is not a navigation, but should still show
    // the document from its top.
    const skipped = this.router.events.subscribe((event) => {
      if (this.active && event instanceof NavigationSkipped && this.router.url === event.url) {
        this.showTop();
      }
    });
    inject(DestroyRef).onDestroy(() => skipped.unsubscribe());
  }

  ionViewWillEnter(): void {
    this.active = true;
    this.showTop();
  }

  ionViewWillLeave(): void {
    this.active = false;
  }

  private showTop(): void {
    void this.content()?.scrollToTop(0);
  }
}
