import { Injectable, inject } from '@angular/core';
import { KeyValueStore } from '../platform/store';
import { Dialogs } from '../platform/dialogs';
import { OtherTabs } from '../platform/other-tabs';
import { CHIPS, INTERACTION_VARS, IS_DEVICE_BOUND, STORAGE_VARS } from './app.constants';
import { describeError, Logger } from './logger';
import { Nav } from './nav';
import { SIGNED_IN_SCREENS, type ScreenName } from './screens';
import { SessionEnd } from './session-end';
import { SessionMemory } from './session-memory';
import { ShellState } from './shell-state';
import { subscriberKey } from './subscriber-key';

/**
 * Everything personal a later person holding the phone does not need. An open conversation
 * (lsCurrentChat, lsInteractionActive, lsLastActiveUserID) stays for the same subscriber's return;
 * a closed one goes too, since no screen shows it again.
 */
export const PERSONAL_KEYS: readonly string[] = [
  STORAGE_VARS.lsAccessToken,
  IS_DEVICE_BOUND,
  STORAGE_VARS.lsProfileString,
  STORAGE_VARS.lsUserProfileString,
  STORAGE_VARS.lsChatHistory,
  STORAGE_VARS.lsCurrentChatSymptoms,
  CHIPS,
];

export const SESSION_ENDED_TEXT = 'Your session has ended. Please sign in again to carry on.';

/** Ends the session on this phone: by the subscriber's choice, or because the backend refused the token. */
@Injectable({ providedIn: 'root' })
export class SignOut {
  private readonly store = inject(KeyValueStore);
  private readonly nav = inject(Nav);
  private readonly shell = inject(ShellState);
  private readonly dialogs = inject(Dialogs);
  private readonly logger = inject(Logger);
  private readonly otherTabs = inject(OtherTabs);
  private readonly memory = inject(SessionMemory);
  private ending: Promise<void> | null = null;

  constructor() {
    // Signed out in another tab, or signed in there afresh (maybe as someone else, whose token this
    // tab would now send): this one shows nothing of its session either.
    this.otherTabs.listen(() => void this.leave());
    inject(SessionEnd).answerWith(() => this.sessionEnded());
  }

  /** Forgets the session and shows the named screen as the new root, so no back action leads into it. */
  async signOut(page: ScreenName = 'WelcomePage'): Promise<void> {
    this.forgetSession();
    await this.rememberOpenConversation();
    await Promise.all(PERSONAL_KEYS.map((key) => this.store.remove(key)));
    this.otherTabs.tell('signed-out');
    await this.nav.setRoot(page);
  }

  private async leave(): Promise<void> {
    this.forgetSession();
    const top = this.nav.top;
    if (top !== undefined && SIGNED_IN_SCREENS.includes(top)) {
      await this.nav.setRoot('WelcomePage');
    }
  }

  private forgetSession(): void {
    this.shell.signedIn.set(false);
    this.shell.UserFullName.set('');
    this.memory.forget();
    // A photo, a past conversation or a dialog open above the screens would outlive them.
    this.dialogs.closeAll();
  }

  /** The backend no longer accepts the token: said once, however many calls were refused. */
  sessionEnded(): Promise<void> {
    this.ending ??= this.endSession().finally(() => (this.ending = null));
    return this.ending;
  }

  private async endSession(): Promise<void> {
    await this.signOut();
    try {
      await this.dialogs.messageBox(SESSION_ENDED_TEXT);
    } catch (error) {
      this.logger.log('Session-ended notice not shown:', describeError(error));
    }
  }

  private async rememberOpenConversation(): Promise<void> {
    const state = await this.store.get(STORAGE_VARS.lsInteractionActive);
    if (state !== INTERACTION_VARS.CHAT_ACTIVE && state !== INTERACTION_VARS.TALK_ACTIVE) {
      // The chat starts afresh on a closed conversation: kept, it would only hold its photos on the phone.
      await this.store.remove(STORAGE_VARS.lsCurrentChat);
      return;
    }
    const profile = await this.store.get<Record<string, unknown>>(STORAGE_VARS.lsProfileString);
    const owner = subscriberKey(profile?.['IDNumber']);
    if (owner !== null) {
      await this.store.set(STORAGE_VARS.lsLastActiveUserID, owner);
    }
  }
}
