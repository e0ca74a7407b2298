import { Injectable, inject } from '@angular/core';
import { AnalyticsTracker } from '../platform/analytics';
import { describeError, Logger } from './logger';
import { APP_SETTINGS } from './settings';

/** What every screen does with analytics: start the tracker, then record its view; failures only logged. */
@Injectable({ providedIn: 'root' })
export class ScreenTracker {
  private readonly tracker = inject(AnalyticsTracker);
  private readonly uaCode = inject(APP_SETTINGS).uaCode;
  private readonly logger = inject(Logger);

  /** Starts the tracker; resolves true once started, false (after logging) when it cannot. */
  async start(): Promise<boolean> {
    try {
      await this.tracker.startTrackerWithId(this.uaCode);
      return true;
    } catch (error) {
      this.logger.log('Error starting analytics:', describeError(error));
      return false;
    }
  }

  async view(name: string): Promise<void> {
    if (await this.start()) {
      this.tracker.trackView(name);
    }
  }

  /** Button presses; category and action are fixed texts, never what the subscriber typed. */
  event(category: string, action: string): void {
    this.tracker.trackEvent(category, action);
  }
}
