import { HttpClient, HttpHeaders } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { API_PATHS, STORAGE_VARS } from '../app/app.constants';
import type { ProfileRecord, UpdateProfileRequest } from '../app/app.interfaces';
import { SessionMemory } from '../app/session-memory';
import { APP_SETTINGS } from '../app/settings';
import { KeyValueStore } from '../platform/store';
import { BadReplyError, details, isRecord } from './backend-reply';

/** The profile members the app sends back, in wire order. */
export const PROFILE_MEMBERS = [
  'FirstName',
  'LastName',
  'EmailAddress',
  'MobileNumber',
  'IDNumber',
  'Allergies',
  'CountryCode',
  'CurrentConditions',
  'CurrentMedications',
  'DateOfBirth',
  'Exercises',
  'Gender',
  'Height',
  'PassportNumber',
  'PreviousOperations',
  'Smokes',
  'Weight',
] as const satisfies readonly (keyof UpdateProfileRequest)[];

/**
 * The update body made from a profile record: the members in wire order, those the record lacks
 * left out, `CountryCode` always 27 and `Smokes` false when it was never set.
 */
export function toUpdateProfileRequest(record: ProfileRecord): UpdateProfileRequest {
  const body: Record<string, unknown> = {};
  for (const member of PROFILE_MEMBERS) {
    if (member === 'CountryCode') {
      body[member] = 27;
    } else if (member === 'Smokes') {
      body[member] = record.Smokes ?? false;
    } else if (record[member] !== undefined) {
      body[member] = record[member];
    }
  }
  return body as unknown as UpdateProfileRequest;
}

/** The display name of a profile: first name, one blank, last name. */
export function profileName(profile: Pick<ProfileRecord, 'FirstName' | 'LastName'> | null): string {
  const first = typeof profile?.FirstName === 'string' ? profile.FirstName : '';
  const last = typeof profile?.LastName === 'string' ? profile.LastName : '';
  return `${first} ${last}`.trim();
}

/** The subscriber's profile: kept by the backend, mirrored under lsProfileString. */
@Injectable({ providedIn: 'root' })
export class ProfileService {
  private readonly http = inject(HttpClient);
  private readonly settings = inject(APP_SETTINGS);
  private readonly store = inject(KeyValueStore);
  private readonly memory = inject(SessionMemory);

  /** The display name from the latest profile load or save. */
  UserFullname = '';

  constructor() {
    this.memory.held(() => (this.UserFullname = ''));
  }

  /**
   * Fetches the profile with the token as bearer credential and stores it (not awaited: later reads
   * still see it). A payload that is neither a record nor null is refused and nothing changes, as
   * is one that comes after a sign-out.
   */
  async loadUserProfile(token: string): Promise<ProfileRecord | null> {
    const headers = new HttpHeaders({ Authorization: 'Bearer ' + token });
    const session = this.memory.current();
    const payload = await details<unknown>(this.http.get(this.address(), { headers }));
    if (payload !== null && !isRecord(payload)) {
      throw new BadReplyError('The profile is not a record.');
    }
    session.check();
    this.UserFullname = profileName(payload);
    void this.store.set(STORAGE_VARS.lsProfileString, payload);
    return payload;
  }

  getUserProfile(): Promise<ProfileRecord | null> {
    return this.store.get<ProfileRecord>(STORAGE_VARS.lsProfileString);
  }

  /**
   * Sends the record back. On success the backend's record replaces the stored one; a success
   * without a record keeps what was sent, which the backend accepted. The display name follows the
   * sent names. On failure nothing changes and the result rejects, so the screen can say so.
   */
  async updateProfileInformation(record: ProfileRecord): Promise<void> {
    const body = toUpdateProfileRequest(record);
    const session = this.memory.current();
    const payload = await details<unknown>(this.http.post(this.address(), body));
    if (payload !== null && !isRecord(payload)) {
      throw new BadReplyError('The saved profile is not a record.');
    }
    session.check();
    this.UserFullname = profileName(body);
    await this.store.set(STORAGE_VARS.lsProfileString, payload ?? { ...record, ...body });
  }

  private address(): string {
    return this.settings.CENTRAL_ROOT + API_PATHS.PROFILE_PATH;
  }
}
