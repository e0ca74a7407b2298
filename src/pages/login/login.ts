import { ChangeDetectionStrategy, Component, effect, inject, viewChild } from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { alertCircleOutline, checkmarkCircle, helpCircleOutline, refresh } from 'ionicons/icons';
import { TouchedAfterChange } from '../../components/touched-after-change';
import { TermsDocument } from '../../components/terms-document/terms-document';
import { LoginFlow } from './login-flow';
import { LoginHelp, type LegalLink } from './login-help';

/** The one sign-in screen: verify, PIN, not found, inactive and terms, as states of one page. */
@Component({
  selector: 'app-login',
  templateUrl: 'login.html',
  styleUrl: 'login.scss',
  imports: [
    TouchedAfterChange,
    ReactiveFormsModule,
    IonContent,
    IonFooter,
    IonToolbar,
    IonButton,
    IonIcon,
    IonInput,
    IonSpinner,
    IonToggle,
    TermsDocument,
  ],
  providers: [LoginFlow, LoginHelp],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LoginPage {
  protected readonly flow = inject(LoginFlow);
  protected readonly help = inject(LoginHelp);
  /** Two columns of two, read down each column (the second pair on the right). */
  protected readonly legalLinks: [LegalLink, string][] = [
    ['LEGAL_AND_COMPLIANCE_URL', 'Legal and Compliance'],
    ['SECURITY_AND_FRAUD_URL', 'Security and Fraud'],
    ['TERMS_AND_CONDITIONS_URL', 'Terms and Conditions'],
    ['PRIVACY_POLICY_URL', 'Privacy Policy'],
  ];

  /** Present while the PIN step shows. */
  private readonly pinField = viewChild<IonInput>('pin');

  constructor() {
    addIcons({ alertCircleOutline, checkmarkCircle, helpCircleOutline, refresh });
    // The PIN is what the subscriber types next, so the step opens with its field ready.
    effect(() => {
      const field = this.pinField();
      // Its inner input exists once the field has drawn.
      void field?.getInputElement().then((input) => input.focus());
    });
  }

  ionViewWillEnter(): void {
    this.flow.enter();
  }

  ionViewWillLeave(): void {
    this.flow.leave();
  }

  protected openLegal(event: Event, link: LegalLink): void {
    event.preventDefault();
    this.help.openLegal(link);
  }

  protected dialSupport(event: Event): void {
    event.preventDefault();
    void this.help.dial();
  }

  protected toggleChecked(event: Event): boolean {
    return (event as CustomEvent<{ checked: boolean }>).detail.checked;
  }
}
