import {
  ChangeDetectionStrategy,
  Component,
  computed,
  inject,
  signal,
  type OnDestroy,
  type OnInit,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { chevronDown, chevronUp, personCircle } from 'ionicons/icons';
import { STORAGE_VARS } from '../../app/app.constants';
import type { ProfileRecord } from '../../app/app.interfaces';
import { describeError, Logger } from '../../app/logger';
import { ScreenTracker } from '../../app/screen-tracker';
import { Dialogs } from '../../platform/dialogs';
import { KeyValueStore } from '../../platform/store';
import { ProfileService, profileName, toUpdateProfileRequest } from '../../providers/profile-service';

export const PROFILE_VIEW = 'PROFILE VIEW QV APP 3';
/** How long "SAVING..." shows, whatever becomes of the request. */
export const SAVING_MS = 1300;

type EditedMember =
  'FirstName' | 'LastName' | 'EmailAddress' | 'MobileNumber' | 'IDNumber' | 'Height' | 'Weight';

interface FieldRow {
  member: EditedMember;
  label: string;
  placeholder?: string;
  type?: 'text' | 'email' | 'tel';
  inputmode?: 'text' | 'email' | 'tel' | 'numeric' | 'decimal';
  autocomplete?: string;
}

const PERSONAL_ROWS: FieldRow[] = [
  { member: 'FirstName', label: 'Name', autocomplete: 'given-name' },
  { member: 'LastName', label: 'Surname', autocomplete: 'family-name' },
  { member: 'EmailAddress', label: 'Email', type: 'email', inputmode: 'email', autocomplete: 'email' },
  { member: 'MobileNumber', label: 'Phone Number', type: 'tel', inputmode: 'tel', autocomplete: 'tel' },
  { member: 'IDNumber', label: 'ID Number', autocomplete: 'off' },
];
const MEDICAL_ROWS: FieldRow[] = [
  { member: 'Height', label: 'Height (cm)', placeholder: 'Eg: 178', inputmode: 'decimal' },
  { member: 'Weight', label: 'Weight (kg)', placeholder: 'Eg: 75', inputmode: 'decimal' },
];

/** The subscriber's profile: personal details and a few medical facts, edited on a copy and saved. */
@Component({
  selector: 'app-profile',
  templateUrl: 'profile.html',
  styleUrl: 'profile.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonInput,
    IonSelect,
    IonSelectOption,
    IonButton,
    IonIcon,
    IonSpinner,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ProfilePage implements OnInit, OnDestroy {
  private readonly profiles = inject(ProfileService);
  private readonly store = inject(KeyValueStore);
  private readonly tracker = inject(ScreenTracker);
  private readonly dialogs = inject(Dialogs);
  private readonly logger = inject(Logger);

  protected readonly personalRows = PERSONAL_ROWS;
  protected readonly medicalRows = MEDICAL_ROWS;

  /** The copy being edited; null until read, and when no profile is stored. */
  protected readonly personalDetails = signal<ProfileRecord | null>(null);
  protected readonly UserFullName = signal(this.profiles.UserFullname);
  protected readonly showPD = signal(false);
  protected readonly showMI = signal(false);
  protected readonly isSaving = signal(false);
  /** Reading or fetching the record is under way. */
  protected readonly reading = signal(true);
  protected readonly smoker = signal<'true' | 'false'>('false');
  protected readonly hasRecord = computed(() => this.personalDetails() !== null);

  private savingTimer: ReturnType<typeof setTimeout> | null = null;

  constructor() {
    addIcons({ chevronDown, chevronUp, personCircle });
  }

  ngOnInit(): void {
    void this.tracker.view(PROFILE_VIEW);
    void this.readStored();
  }

  ngOnDestroy(): void {
    if (this.savingTimer !== null) {
      clearTimeout(this.savingTimer);
    }
  }

  protected toggleAccordion(section: string): void {
    if (section === 'pd') {
      this.showMI.set(false);
      this.showPD.update((open) => !open);
    } else {
      this.showPD.set(false);
      this.showMI.update((open) => !open);
    }
  }

  protected isSmoking(value: unknown): void {
    const record = this.personalDetails();
    if (record && (value === 'true' || value === 'false')) {
      record.Smokes = value;
      this.smoker.set(value);
    }
  }

  protected valueOf(member: EditedMember): string {
    const value = this.personalDetails()?.[member];
    return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
  }

  protected edit(member: EditedMember, event: Event): void {
    const record = this.personalDetails();
    const value = (event as CustomEvent<{ value?: string | null }>).detail.value;
    if (record) {
      record[member] = value ?? '';
    }
  }

  /** Sends the copy; "SAVING..." shows for a fixed time, and a failed save is reported with the edits kept. */
  protected updateProfile(): void {
    const record = this.personalDetails();
    if (!record) {
      return;
    }
    this.isSaving.set(true);
    this.profiles.updateProfileInformation({ ...record }).then(
      () => void this.dialogs.toast('Your profile has been saved.'),
      (error: unknown) => {
        this.logger.log('Profile save failed:', describeError(error));
        void this.dialogs.alert({
          header: 'Profile not saved',
          message: 'We could not save your changes. Please check your connection and tap SAVE again.',
          buttons: [{ text: 'Close', role: 'cancel' }],
        });
      },
    );
    if (this.savingTimer !== null) {
      clearTimeout(this.savingTimer);
    }
    this.savingTimer = setTimeout(() => {
      this.savingTimer = null;
      this.isSaving.set(false);
    }, SAVING_MS);
  }

  /** No record was stored: fetch it again with the stored token. */
  protected async loadAgain(): Promise<void> {
    this.reading.set(true);
    try {
      const token = (await this.store.get<string>(STORAGE_VARS.lsAccessToken)) ?? '';
      await this.profiles.loadUserProfile(token);
    } catch (error) {
      this.logger.log('Profile load failed:', describeError(error));
      this.reading.set(false);
      void this.dialogs.alert({
        header: 'Profile not loaded',
        message: "We still couldn't load your profile. Please check your connection and try again.",
        buttons: [{ text: 'Close', role: 'cancel' }],
      });
      return;
    }
    await this.readStored();
  }

  private async readStored(): Promise<void> {
    this.reading.set(true);
    const stored = await this.profiles.getUserProfile();
    if (stored) {
      const copy = toUpdateProfileRequest(stored) as ProfileRecord;
      this.personalDetails.set(copy);
      this.smoker.set(copy.Smokes === true || copy.Smokes === 'true' ? 'true' : 'false');
      this.profiles.UserFullname = profileName(copy);
      if (!this.UserFullName()) {
        this.UserFullName.set(this.profiles.UserFullname);
      }
    }
    this.reading.set(false);
  }
}
