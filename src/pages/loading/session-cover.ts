import { DOCUMENT, Injectable, inject, type OnDestroy } from '@angular/core';

/** How long the cover stays at most, should the screen under it never say it is drawn. */
export const COVER_MAX_MS = 4000;

/**
 * The look of the session start (the logo on the brand colours), kept over the app while the
 * main screen is built beneath it a piece at a time, so that the screen appears whole.
 */
@Injectable({ providedIn: 'root' })
export class SessionCover implements OnDestroy {
  private readonly document = inject(DOCUMENT);
  private cover: HTMLElement | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;

  get shown(): boolean {
    return this.cover !== null;
  }

  show(): void {
    if (this.cover) {
      return;
    }
    const doc = this.document;
    const cover = doc.createElement('div');
    cover.className = 'session-cover';
    cover.setAttribute('aria-hidden', 'true');
    // The loading screen's layout, drawn the same way: the logo in the middle of the padded page.
    Object.assign(cover.style, {
      position: 'fixed',
      inset: '0',
      zIndex: '100',
      display: 'flex',
      flexDirection: 'column',
      alignItems: 'center',
      justifyContent: 'center',
      boxSizing: 'border-box',
      padding:
        'calc(var(--ion-safe-area-top, 0px) + 24px) 28px calc(var(--ion-safe-area-bottom, 0px) + 24px)',
      background: 'var(--app-brand-gradient)',
    });
    const logo = doc.createElement('img');
    logo.src = 'assets/img/logo-white.svg';
    logo.alt = '';
    logo.width = 240;
    logo.height = 72;
    Object.assign(logo.style, { width: 'min(240px, 70vw)', height: 'auto' });
    cover.append(logo);
    (doc.querySelector('ion-app') ?? doc.body).append(cover);
    this.cover = cover;
    this.timer = setTimeout(() => this.lift(), COVER_MAX_MS);
  }

  ngOnDestroy(): void {
    this.lift();
  }

  /** Takes the cover away; nothing happens when none is shown. */
  lift(): void {
    if (this.timer !== null) {
      clearTimeout(this.timer);
      this.timer = null;
    }
    this.cover?.remove();
    this.cover = null;
  }
}
