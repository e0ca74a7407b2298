import { Injectable, inject } from '@angular/core';
import { CALLBACK_UNDER_WAY, CONVERSATION_LOCK, INTERACTION_VARS, STORAGE_VARS } from './app.constants';
import type { ProfileRecord } from './app.interfaces';
import { ShellState } from './shell-state';
import { subscriberKey } from './subscriber-key';
import { OtherTabs } from '../platform/other-tabs';
import { SingleWriter, type Release } from '../platform/single-writer';
import { KeyValueStore } from '../platform/store';
import { ProfileService, profileName } from '../providers/profile-service';

/** How long a sign-in waits for the app's other tabs to give up the open conversation. */
export const OTHER_TABS_LEAVE_MS = 3000;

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
  private readonly otherTabs = inject(OtherTabs);

  /**
   * A PIN was confirmed here: the store's token is now this subscriber's, so the app's other tabs
   * end the sessions they show rather than carry on with a token that may be someone else's.
   */
  signedInHere(): void {
    this.otherTabs.tell('signed-in');
  }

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
  async dropForeignConversation(signingIn: string | null, afterSignIn = false): Promise<void> {
    if (!afterSignIn) {
      // Another tab of this app has the conversation open: it is this session's, and that tab writes it.
      await this.writer.ifFree(CONVERSATION_LOCK, () => this.dropUnlessOwned(signingIn));
      return;
    }
    // After a sign-in here the other tabs leave their sessions and give the conversation up. One
    // that does not in time (a frozen tab) is not waited for: another's conversation must not stay.
    const release = await this.lockWithin(OTHER_TABS_LEAVE_MS);
    try {
      await this.dropUnlessOwned(signingIn);
    } finally {
      release?.();
    }
  }

  private async lockWithin(ms: number): Promise<Release | null> {
    const acquiring = this.writer.acquire(CONVERSATION_LOCK, () => undefined);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<null>((resolve) => (timer = setTimeout(() => resolve(null), ms)));
    const release = await Promise.race([acquiring, late]);
    clearTimeout(timer);
    if (release === null) {
      // Given back as soon as it comes, so the chat of this tab can take it.
      void acquiring.then((granted) => granted());
    }
    return release;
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
