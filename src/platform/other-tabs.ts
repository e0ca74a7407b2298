import { DestroyRef, Injectable, inject } from '@angular/core';

/** Word passed between the tabs and windows of this app on one device. */
export type TabNews = 'signed-out' | 'signed-in';

const NEWS: readonly unknown[] = ['signed-out', 'signed-in'] satisfies TabNews[];

/** Tells the app's other tabs what happened in this one, and hears what happened in theirs. */
@Injectable({ providedIn: 'root', useFactory: () => inject(BroadcastOtherTabs) })
export abstract class OtherTabs {
  abstract tell(news: TabNews): void;
  abstract listen(heard: (news: TabNews) => void): void;
}

@Injectable({ providedIn: 'root' })
export class BroadcastOtherTabs extends OtherTabs {
  // Without BroadcastChannel (older web views) there is only ever one copy of the app.
  private readonly channel = typeof BroadcastChannel === 'function' ? new BroadcastChannel('quorvia') : null;

  constructor() {
    super();
    inject(DestroyRef).onDestroy(() => this.channel?.close());
  }

  tell(news: TabNews): void {
    this.channel?.postMessage(news);
  }

  listen(heard: (news: TabNews) => void): void {
    this.channel?.addEventListener('message', (event: MessageEvent<unknown>) => {
      if (NEWS.includes(event.data)) {
        heard(event.data as TabNews);
      }
    });
  }
}
