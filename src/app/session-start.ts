import { Injectable, inject } from '@angular/core';
import { CALLBACK_UNDER_WAY, CONVERSATION_LOCK, INTERACTION_VARS, STORAGE_VARS } from './app.constants';
import type { ProfileRecord } from './app.interfaces';
import { ShellState } from './shell-state';
import { subscriberKey } from './subscriber-key';
import { SingleWriter } from '../platform/single-writer';
import { KeyValueStore } from '../platform/store';
import { ProfileService, profileName } from '../providers/profile-service';

/** The menu name of a profile: first and last name, or the backend's full name without a first name. */
export function menuName(profile: ProfileRecord): string {
  if (typeof profile.FirstName === 'string') {
    return profileName(profile);
  }
  return typeof profile.FullName === 'string' ? profile.FullName : '';
}

/** The ID number a profile names, as text; null when it names none. */
export function profileIdNumber(profile: ProfileRecord | null): string | null {
  const id = profile?.IDNumber as unknown;
  return typeof id === 'string' || typeof id === 'number' ? String(id) : null;
}

/**
 * What every start of a session does, after login or on start-up of a bound device: load the
 * profile, name the subscriber in the menu, and drop a conversation somebody else left open.
 */
@Injectable({ providedIn: 'root' })
export class SessionStart {
  private readonly store = inject(KeyValueStore);
  private readonly profiles = inject(ProfileService);
  private readonly shell = inject(ShellState);
  private readonly writer = inject(SingleWriter);

  /**
   * Loads the profile with the stored token and yields the stored record (null when the backend
   * has none). The menu name is set once a record is stored. Rejects when the load fails; the
   * store is then unchanged. The backend has accepted the token once the load succeeds: from then
   * on the session is open, and its screens may be shown.
   */
  async loadProfile(): Promise<ProfileRecord | null> {
    const token = (await this.store.get<string>(STORAGE_VARS.lsAccessToken)) ?? '';
    await this.profiles.loadUserProfile(token);
    this.shell.signedIn.set(true);
    const profile = await this.profiles.getUserProfile();
    if (profile) {
      this.shell.UserFullName.set(menuName(profile));
    }
    return profile;
  }

  /**
   * Keeps a stored conversation only when it is open and was left by the subscriber now signing
   * in; otherwise removes it and marks none as open. The removal and the write are started, not
   * awaited: later reads see them.
   */
  async dropForeignConversation(signingIn: string | null): Promise<void> {
    // Another tab of this app has the conversation open: it is this session's, and that tab writes it.
    await this.writer.ifFree(CONVERSATION_LOCK, () => this.dropUnlessOwned(signingIn));
  }

  private async dropUnlessOwned(signingIn: string | null): Promise<void> {
    const state = await this.store.get(STORAGE_VARS.lsInteractionActive);
    if (state === INTERACTION_VARS.NOT_ACTIVE) {
      this.dropConversation();
      return;
    }
    // The same person may type the number differently (a trailing blank, passport letters in lower case).
    const lastActive = subscriberKey(await this.store.get<string>(STORAGE_VARS.lsLastActiveUserID));
    if (lastActive !== null && lastActive === subscriberKey(signingIn)) {
      return;
    }
    this.dropConversation();
    void this.store.set(STORAGE_VARS.lsInteractionActive, INTERACTION_VARS.NOT_ACTIVE);
  }

  /** The conversation goes with what was kept about its call-back request. */
  private dropConversation(): void {
    void this.store.remove(STORAGE_VARS.lsCurrentChat);
    void this.store.remove(CALLBACK_UNDER_WAY);
  }
}
