import { DOCUMENT, Injectable, inject } from '@angular/core';

/** Usage analytics: screens record views by name and button presses as category and action. */
@Injectable({ providedIn: 'root', useFactory: () => inject(GtagAnalytics) })
export abstract class AnalyticsTracker {
  /** Starts the tracker; rejects when it cannot (no measurement ID, script blocked). */
  abstract startTrackerWithId(id: string): Promise<void>;
  abstract trackView(name: string): void;
  abstract trackEvent(category: string, action: string): void;
}

const MEASUREMENT_ID = /^G-[A-Z0-9]{4,20}$/;
// Anything that could be a phone or ID number never leaves the device.
const LOOKS_PERSONAL = /\d{6,}|@/;

type Gtag = (...args: unknown[]) => void;

/**
 * Analytics event names allow only letters, digits and underscores, so every button press goes out
 * under this one name, with the screens' category and action texts as parameters.
 */
export const INTERACTION_EVENT = 'app_interaction';

/** Google Analytics 4 through gtag.js. */
@Injectable({ providedIn: 'root' })
export class GtagAnalytics extends AnalyticsTracker {
  private readonly document = inject(DOCUMENT);
  private started: Promise<void> | null = null;
  private gtag: Gtag | null = null;

  startTrackerWithId(id: string): Promise<void> {
    if (!MEASUREMENT_ID.test(id)) {
      return Promise.reject(new Error('Analytics is off: no measurement ID is configured.'));
    }
    this.started ??= this.load(id).catch((error: unknown) => {
      this.started = null;
      throw error;
    });
    return this.started;
  }

  trackView(name: string): void {
    this.send('screen_view', { screen_name: safe(name) });
  }

  trackEvent(category: string, action: string): void {
    this.send(INTERACTION_EVENT, { event_category: safe(category), event_action: safe(action) });
  }

  private send(event: string, params: Record<string, string>): void {
    this.gtag?.('event', event, params);
  }

  private load(id: string): Promise<void> {
    const win = this.document.defaultView as (Window & { dataLayer?: unknown[] }) | null;
    if (!win) {
      return Promise.reject(new Error('Analytics needs a browser window.'));
    }
    return new Promise<void>((resolve, reject) => {
      const script = this.document.createElement('script');
      script.async = true;
      script.src = `https://www.googletagmanager.com/gtag/js?id=${encodeURIComponent(id)}`;
      script.onload = () => {
        win.dataLayer = win.dataLayer ?? [];
        const dataLayer = win.dataLayer;
        // gtag.js reads the arguments object itself, not an array.
        this.gtag = function gtag() {
          // eslint-disable-next-line prefer-rest-params
          dataLayer.push(arguments);
        };
        this.gtag('js', new Date());
        this.gtag('config', id, { send_page_view: false, anonymize_ip: true });
        resolve();
      };
      script.onerror = () => reject(new Error('The analytics script could not be loaded.'));
      this.document.head.append(script);
    });
  }
}

function safe(text: string): string {
  return LOOKS_PERSONAL.test(text) ? '' : text.slice(0, 100);
}
