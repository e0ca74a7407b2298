import { ChangeDetectionStrategy, Component, inject, type OnInit } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { Nav } from '../../app/nav';
import type { ScreenName } from '../../app/screens';
import { ScreenTracker } from '../../app/screen-tracker';

/** First screen of a device that is not signed in: the way to the tour and to the login. */
@Component({
  selector: 'app-welcome',
  templateUrl: 'welcome.html',
  styleUrl: 'welcome.scss',
  imports: [IonContent, IonButton],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class WelcomePage implements OnInit {
  private readonly nav = inject(Nav);
  private readonly tracker = inject(ScreenTracker);

  ngOnInit(): void {
    void this.tracker.view('WELCOME / GET STARTED VIEW QV APP 3');
  }

  protected goToPage(page: ScreenName): void {
    void this.nav.push(page);
  }
}
