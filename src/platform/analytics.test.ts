/*
 * Drives GtagAnalytics without waiting for the real script: each test starts from a document with
 * no script or data layer, fires the load handler by hand, and reads what was pushed to
 * window.dataLayer. Entries are arguments objects, so they are turned into arrays before being
 * compared.
 */
import { TestBed } from '@angular/core/testing';
import { GtagAnalytics, INTERACTION_EVENT } from './analytics';

describe('GtagAnalytics', () => {
  let tracker: GtagAnalytics;
  let dataLayer: unknown[][];

  beforeEach(() => {
    document.head.querySelectorAll('script').forEach((s) => s.remove());
    delete (window as { dataLayer?: unknown }).dataLayer;
    tracker = TestBed.inject(GtagAnalytics);
  });

  async function start(): Promise<void> {
    // Not awaited yet: the promise settles only when the script loads or fails. The script element
    // is already in the head when this call returns, so the next line can find it.
    const started = tracker.startTrackerWithId('G-ABC123XYZ');
    const script = document.head.querySelector('script')!;
    script.onload?.(new Event('load'));
    await started;
    // A copy of what starting itself pushed, the "js" and "config" entries; its length lets a test
    // skip them.
    dataLayer = ((window as { dataLayer?: IArguments[] }).dataLayer ?? []).map((args) => Array.from(args));
  }

  it.each(['', 'UA-12345-1', 'G-<script>'])('refuses to start when the measurement ID is %j', async (id) => {
    await expect(tracker.startTrackerWithId(id)).rejects.toThrow(/no measurement ID/);
    expect(document.head.querySelector('script')).toBeNull();
  });

  it('loads gtag.js once and records views and events after starting', async () => {
    // Until the script has loaded there is no gtag function, so this view is dropped, not queued.
    tracker.trackView('EARLY VIEW');
    await start();
    // A second start gets the first one's promise, so no second script is added.
    await tracker.startTrackerWithId('G-ABC123XYZ');
    tracker.trackView('LOGIN VIEW QV APP 3');
    tracker.trackEvent('LOGIN SCREEN QV APP 3', 'Logged in with PASSPORT number');
    const sent = ((window as { dataLayer?: IArguments[] }).dataLayer ?? []).map((args) => Array.from(args));
    expect(document.head.querySelectorAll('script')).toHaveLength(1);
    expect(document.head.querySelector('script')!.src).toBe(
      'https://www.googletagmanager.com/gtag/js?id=G-ABC123XYZ',
    );
    expect(sent.slice(dataLayer.length)).toEqual([
      ['event', 'screen_view', { screen_name: 'LOGIN VIEW QV APP 3' }],
      [
        'event',
        'app_interaction',
        { event_category: 'LOGIN SCREEN QV APP 3', event_action: 'Logged in with PASSPORT number' },
      ],
    ]);
    // The name an analytics property accepts: a letter, then letters, digits and underscores.
    expect(INTERACTION_EVENT).toMatch(/^[A-Za-z][A-Za-z0-9_]{0,39}$/);
  });

  it.each([
    ['an ID number', '8001015009087'],
    ['a phone number', '0821234567'],
    ['an e-mail address', 'someone@example.com'],
  ])('never sends %s', async (_case, personal) => {
    await start();
    // Six digits in a row or an "@" blank the whole text; the event still goes out, with empty
    // parameters.
    tracker.trackEvent(personal, personal);
    tracker.trackView(personal);
    const sent = JSON.stringify(
      ((window as { dataLayer?: IArguments[] }).dataLayer ?? []).map((a) => Array.from(a)),
    );
    expect(sent).not.toContain(personal);
  });
});
