/*
 * Shows the stored profile in two collapsible sections and lets the subscriber edit and save it.
 * On opening, an editing copy is made from the stored record and put in a signal; the personal
 * fields, the two checked form controls and the smoking choice write straight into that same
 * object. Such writes do not notify the signal, so what must redraw at once, such as the smoking
 * choice, has a signal of its own. Saving checks height and weight on the copy before handing it
 * to ProfileService. When nothing is stored, the record can be fetched with the stored token and
 * is then read in the same way.
 */
import {
  ChangeDetectionStrategy,
  Component,
  computed,
  inject,
  signal,
  type OnDestroy,
  type OnInit,
} from '@angular/core';
import { FormControl, ReactiveFormsModule } from '@angular/forms';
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
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { chevronDown, chevronUp, personCircle } from 'ionicons/icons';
import { STORAGE_VARS } from '../../app/app.constants';
import type { ProfileRecord } from '../../app/app.interfaces';
import { describeError, Logger } from '../../app/logger';
import { ScreenTracker } from '../../app/screen-tracker';
import { SessionOverError } from '../../app/session-memory';
import { Dialogs } from '../../platform/dialogs';
import { KeyValueStore } from '../../platform/store';
import { ProfileService, profileName, toUpdateProfileRequest } from '../../providers/profile-service';
import { TextareaAutocomplete } from '../../components/textarea-autocomplete';
import { TouchedAfterChange } from '../../components/touched-after-change';
import {
  heightProblem,
  problemRule,
  PROBLEM_BUTTON,
  weightProblem,
  type ValueProblem,
} from './profile-checks';

export const PROFILE_VIEW = 'PROFILE VIEW QV APP 3';
/** How long "SAVING..." shows, whatever becomes of the request. */
export const SAVING_MS = 1300;

/**
 * These members are saved as typed, apart from line breaks, and no check holds up the save.
 */
type EditedMember = 'FirstName' | 'LastName' | 'EmailAddress' | 'MobileNumber' | 'IDNumber';
/**
 * These members have a form control and a check that must pass before anything is sent.
 */
type CheckedMember = 'Height' | 'Weight';

interface FieldRow {
  member: EditedMember;
  label: string;
  placeholder?: string;
  type?: 'text' | 'email' | 'tel';
  inputmode?: 'text' | 'email' | 'tel' | 'numeric' | 'decimal';
  autocomplete?: string;
  /** Long values wrap rather than scroll out of sight inside the box. */
  wraps?: true;
}

const PERSONAL_ROWS: FieldRow[] = [
  { member: 'FirstName', label: 'Name', autocomplete: 'given-name' },
  { member: 'LastName', label: 'Surname', autocomplete: 'family-name' },
  { member: 'EmailAddress', label: 'Email', inputmode: 'email', autocomplete: 'email', wraps: true },
  { member: 'MobileNumber', label: 'Phone Number', type: 'tel', inputmode: 'tel', autocomplete: 'tel' },
  { member: 'IDNumber', label: 'ID Number', autocomplete: 'off' },
];
interface CheckedRow {
  member: CheckedMember;
  label: string;
  placeholder: string;
  /** Says at the field what it takes, before anything is wrong. */
  hint: string;
  /**
   * Takes unknown because the record may hold the number 178 as stored or the text '178' once it
   * has been typed.
   */
  check: (value: unknown) => ValueProblem | null;
}

/**
 * The order matters: a save reports the first failing row only, so a bad height is explained
 * before a bad weight.
 */
const MEDICAL_ROWS: CheckedRow[] = [
  {
    member: 'Height',
    label: 'Height (cm)',
    placeholder: 'Eg: 178',
    hint: 'Digits only, in centimetres',
    check: heightProblem,
  },
  {
    member: 'Weight',
    label: 'Weight (kg)',
    placeholder: 'Eg: 75',
    hint: 'Digits only, in kilograms',
    check: weightProblem,
  },
];

/** The subscriber's profile: personal details and a few medical facts, edited on a copy and saved. */
@Component({
  selector: 'app-profile',
  templateUrl: 'profile.html',
  styleUrl: 'profile.scss',
  imports: [
    ReactiveFormsModule,
    TouchedAfterChange,
    TextareaAutocomplete,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonInput,
    IonTextarea,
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
  /**
   * Read once at construction. A later change of the service's name does not reach this heading,
   * which readStored fills only when it is empty.
   */
  protected readonly UserFullName = signal(this.profiles.UserFullname);
  /**
   * At most one of the two section flags is true; code that opens one section must close the
   * other.
   */
  protected readonly showPD = signal(false);
  protected readonly showMI = signal(false);
  protected readonly isSaving = signal(false);
  /** Reading or fetching the record is under way. */
  protected readonly reading = signal(true);
  /**
   * Kept as text and apart from the record, because setting record.Smokes in place would not
   * notify a signal.
   */
  protected readonly smoker = signal<'true' | 'false'>('false');
  protected readonly hasRecord = computed(() => this.personalDetails() !== null);
  /** Height and weight are checked as typed; each field says what is wrong once it has been changed. */
  protected readonly checkedFields: Record<CheckedMember, FormControl<string>> = {
    Height: new FormControl('', { nonNullable: true, validators: problemRule(heightProblem) }),
    Weight: new FormControl('', { nonNullable: true, validators: problemRule(weightProblem) }),
  };

  /**
   * The running "SAVING..." timer, or null when none is running.
   */
  private savingTimer: ReturnType<typeof setTimeout> | null = null;

  constructor() {
    addIcons({ chevronDown, chevronUp, personCircle });
    for (const row of MEDICAL_ROWS) {
      // The controls belong to this page, so the subscriptions end with it and need no clean-up.
      this.checkedFields[row.member].valueChanges.subscribe((value) => {
        const record = this.personalDetails();
        if (record) {
          // The text is stored even when it is invalid, so the check at save time judges exactly
          // what the field shows.
          record[row.member] = value;
        }
      });
    }
  }

  ngOnInit(): void {
    void this.tracker.view(PROFILE_VIEW);
    void this.readStored();
  }

  /**
   * Stops only the timer; a save already sent runs on and may still show its toast or alert.
   */
  ngOnDestroy(): void {
    if (this.savingTimer !== null) {
      clearTimeout(this.savingTimer);
    }
  }

  /**
   * 'pd' means the personal section and any other text the medical one. The other section is
   * closed first and the chosen one is flipped, so tapping the header of an open section leaves
   * both closed.
   */
  protected toggleAccordion(section: string): void {
    if (section === 'pd') {
      this.showMI.set(false);
      this.showPD.update((open) => !open);
    } else {
      this.showPD.set(false);
      this.showMI.update((open) => !open);
    }
  }

  /**
   * Stores the chosen text, not a boolean. A record in which nothing was chosen keeps the value it
   * was stored with. Values other than the two texts are ignored.
   */
  protected isSmoking(value: unknown): void {
    const record = this.personalDetails();
    if (record && (value === 'true' || value === 'false')) {
      record.Smokes = value;
      this.smoker.set(value);
    }
  }

  /**
   * Null, missing and values that are neither text nor number show as an empty field; a number is
   * shown as its digits.
   */
  protected valueOf(member: EditedMember): string {
    const value = this.personalDetails()?.[member];
    return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
  }

  /**
   * Reads the error under the key that problemRule gives it; the text is empty while the value
   * passes.
   */
  protected problemText(member: CheckedMember): string {
    const problem = this.checkedFields[member].errors?.['problem'] as ValueProblem | undefined;
    return problem?.message ?? '';
  }

  protected edit(member: EditedMember, event: Event): void {
    const record = this.personalDetails();
    // A cleared field may report null or undefined, which is stored as empty text.
    const typed = (event as CustomEvent<{ value?: string | null }>).detail.value ?? '';
    // A wrapping field is still one line of text: a pasted line break is dropped, in the box too.
    const value = typed.replace(/[\r\n]+/g, '');
    const box = event.target as { value?: string | null } | null;
    // The box is written only when something was removed: 'a\nb' becomes 'ab' in the box and in
    // the record, while plain typing leaves the box alone.
    if (box && value !== typed) {
      box.value = value;
    }
    if (record) {
      record[member] = value;
    }
  }

  /**
   * Sends the copy, once height and weight pass their checks; "SAVING..." shows for a fixed time, and a
   * failed save is reported with the edits kept.
   */
  protected updateProfile(): void {
    const record = this.personalDetails();
    if (!record) {
      return;
    }
    // Checks the record and not the controls' state, so a stored value that was never edited is
    // judged as well.
    const problem = this.firstProblem(record);
    if (problem) {
      // Both checked fields are in the medical section, so it is opened to bring the faulty one
      // into view.
      this.showMI.set(true);
      this.showPD.set(false);
      for (const control of Object.values(this.checkedFields)) {
        // Marking both as touched lets a field show its error even when the person never changed
        // it; a valid field still shows none.
        control.markAsTouched();
      }
      void this.dialogs.alert({
        header: problem.header,
        message: problem.message,
        buttons: [{ text: PROBLEM_BUTTON, role: 'cancel' }],
      });
      return;
    }
    this.isSaving.set(true);
    // Passes a shallow copy, so edits typed while the request is under way do not change the
    // record handed over.
    this.profiles.updateProfileInformation({ ...record }).then(
      () => void this.dialogs.toast('Your profile has been saved.'),
      (error: unknown) => {
        this.logger.log('Profile save failed:', describeError(error));
        if (error instanceof SessionOverError) {
          // Signed out meanwhile: whoever holds the phone now is told nothing of it.
          return;
        }
        void this.dialogs.alert({
          header: 'Profile not saved',
          message: 'We could not save your changes. Please check your connection and tap SAVE again.',
          buttons: [{ text: 'Close', role: 'cancel' }],
        });
      },
    );
    // A timer left from an earlier save would end the new one's "SAVING..." too soon. With saves
    // at 0 and 500 ms the state ends at 1800 ms, not at 1300.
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
      // Reading ends before the session check, so the page does not stay in its loading state when
      // the method returns without an alert.
      this.reading.set(false);
      if (error instanceof SessionOverError) {
        return;
      }
      void this.dialogs.alert({
        header: 'Profile not loaded',
        message: "We still couldn't load your profile. Please check your connection and try again.",
        buttons: [{ text: 'Close', role: 'cancel' }],
      });
      return;
    }
    // Takes the same path as on opening, so the checked fields, the smoking choice and the heading
    // are all filled; it also ends the reading state.
    await this.readStored();
  }

  /**
   * Returns the problem of the first row that fails, or null when both pass. An empty height or
   * weight passes, so neither is required.
   */
  private firstProblem(record: ProfileRecord): ValueProblem | null {
    for (const row of MEDICAL_ROWS) {
      const problem = row.check(record[row.member]);
      if (problem) {
        return problem;
      }
    }
    return null;
  }

  private async readStored(): Promise<void> {
    this.reading.set(true);
    const stored = await this.profiles.getUserProfile();
    if (stored) {
      // Edits go into this converted object and not into the stored one, so unsaved changes are
      // not written back by the page.
      const copy = toUpdateProfileRequest(stored) as ProfileRecord;
      for (const row of MEDICAL_ROWS) {
        const value = copy[row.member];
        const field = this.checkedFields[row.member];
        // The reset also clears the touched state, and it stays silent so that valueChanges does
        // not write into a record. A stored Height of 178 therefore stays a number in the copy,
        // although the control holds '178'; it becomes text only when typed.
        field.reset(typeof value === 'string' || typeof value === 'number' ? String(value) : '', {
          emitEvent: false,
        });
      }
      // Set after the controls are filled, so the fields already hold this record's values when
      // the page learns that it has one.
      this.personalDetails.set(copy);
      // Both forms occur, since the backend may store a boolean and a choice made here is saved as
      // text. Anything else, including a missing value, shows as No.
      this.smoker.set(copy.Smokes === true || copy.Smokes === 'true' ? 'true' : 'false');
      this.profiles.UserFullname = profileName(copy);
      // A heading that was already there is kept; only an empty one takes the name from the
      // record.
      if (!this.UserFullName()) {
        this.UserFullName.set(this.profiles.UserFullname);
      }
    }
    // Reached with or without a stored record. Without one personalDetails stays as it was, which
    // on a first read is null.
    this.reading.set(false);
  }
}
