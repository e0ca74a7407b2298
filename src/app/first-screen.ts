import { DOCUMENT, Injectable, Injector, inject, signal, type ComponentRef, type Type } from '@angular/core';
import { clearNotLoaded, showNotLoaded } from './not-loaded-notice';
import type { ScreenName } from './screens';

/** What the start-up decision found, for the navigation shell to carry on from. */
export interface StartFacts {
  /** The device is bound to a subscriber: the device check follows. */
  bound: boolean;
  /** A session token is stored. */
  signedIn: boolean;
  /** The screen the address named, when it may open above the welcome screen. */
  linked: ScreenName | null;
}

/** The part of the navigation shell the start shell talks to. */
export interface NavigationShell {
  /** Makes the welcome screen the shell's root; resolves once it is, then carries the start-up on. */
  takeOver(facts: StartFacts): Promise<void>;
}

/** Where the start shell puts the navigation shell, and its own welcome screen's element. */
export interface StartShellPlaces {
  mount(shell: Type<NavigationShell>): ComponentRef<NavigationShell>;
  welcome(): HTMLElement | undefined;
}

/**
 * The welcome screen as the start shell draws it, before the router, the menu and the request
 * layer are loaded, and its hand-over to the navigation shell: the shell's root welcome screen
 * adopts the very elements already shown, so nothing is drawn twice and nothing on screen changes.
 * The hand-over happens when the app is idle, at the first touch or key, or at once when start-up
 * needs navigation (a bound device, a linked screen).
 */
@Injectable({ providedIn: 'root' })
export class FirstScreen {
  /** Whether the start shell shows its welcome screen. */
  readonly welcome = signal(false);
  private readonly injector = inject(Injector);
  private readonly document = inject(DOCUMENT);
  private places: StartShellPlaces | null = null;
  private facts: StartFacts = { bound: false, signedIn: false, linked: null };
  private handing: Promise<void> | null = null;
  private takingOver = false;
  private pressing = false;
  private pendingMove: (() => void) | null = null;
  private moved: Promise<void> = Promise.resolve();

  /** Opens a screen above the welcome screen, once navigation is loaded; says so when it cannot. */
  async open(name: ScreenName): Promise<void> {
    try {
      await this.handOver();
      const { Nav } = await import('./nav');
      await this.injector.get(Nav).push(name);
    } catch (error) {
      showNotLoaded(this.document, name);
      throw error;
    }
    clearNotLoaded(this.document);
  }

  /** Called by the start shell once it is drawn. */
  setPlaces(places: StartShellPlaces): void {
    this.places = places;
  }

  /** Shows the start shell's welcome screen. */
  draw(): void {
    this.welcome.set(true);
  }

  /** What the start-up decision found, for the hand-over to carry on from. */
  decided(facts: StartFacts): void {
    this.facts = facts;
  }

  /** Loads and starts the navigation shell once; resolves when it holds the welcome screen. */
  handOver(): Promise<void> {
    this.handing ??= this.load().catch((error: unknown) => {
      // Not loaded (offline before the worker cached it, say): the next press tries again.
      this.handing = null;
      throw error;
    });
    return this.handing;
  }

  /**
   * Asked by each new welcome screen: true for the navigation shell's root welcome screen during
   * the hand-over, which then holds the start shell's one instead of drawing its own.
   */
  adopt(host: HTMLElement): boolean {
    const shown = this.places?.welcome();
    if (!this.takingOver || !shown) {
      return false;
    }
    this.takingOver = false;
    this.moved = new Promise((resolve) => {
      this.pendingMove = () => {
        this.pendingMove = null;
        moveKeepingFocus(shown, host);
        resolve();
      };
    });
    // In a task of its own, as the navigation that made the new screen is long enough already, and
    // not while a finger is down: the end of that press moves it instead.
    void nextTask().then(() => {
      if (!this.pressing) {
        this.pendingMove?.();
      }
    });
    return true;
  }

  /** The navigation shell's root welcome screen is gone: so is the one it held. */
  released(): void {
    this.welcome.set(false);
  }

  /** A press on the first welcome screen: it is not moved until the press ends, so no tap is lost. */
  pressed(down: boolean): void {
    this.pressing = down;
    if (!down && this.pendingMove) {
      // After the click that ends the press has been dispatched.
      setTimeout(() => this.pendingMove?.());
    }
  }

  private async load(): Promise<void> {
    const { NavShell, warmUp } = await import('./nav-shell');
    const places = this.places;
    if (!places) {
      throw new Error('the start shell has not started');
    }
    // Each step in a task of its own, so the hand-over adds no long task.
    for (const step of warmUp) {
      await nextTask();
      step(this.injector);
    }
    await nextTask();
    const shell = places.mount(NavShell).instance;
    await nextTask();
    this.takingOver = true;
    try {
      await shell.takeOver(this.facts);
    } finally {
      this.takingOver = false;
    }
    await this.moved;
  }
}

/** Moves what the element shows into another element, and takes the emptied one away. */
function moveKeepingFocus(element: HTMLElement, into: HTMLElement): void {
  const focused = element.ownerDocument.activeElement;
  into.append(...element.childNodes);
  element.remove();
  if (focused instanceof HTMLElement && into.contains(focused)) {
    focused.focus();
  }
}

/** Lets the browser draw and handle input before the next piece of work. */
export function nextTask(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  return typeof scheduler?.yield === 'function'
    ? scheduler.yield()
    : new Promise((resolve) => setTimeout(resolve));
}

/**
 * Runs the work when the browser is idle (or after a while at the latest), or at the first touch
 * or key; returns the cancel.
 */
export function whenIdleOrTouched(doc: Document, work: () => void): () => void {
  let done = false;
  const cancel = () => {
    done = true;
    doc.removeEventListener('pointerdown', once, true);
    doc.removeEventListener('keydown', once, true);
  };
  function once(): void {
    if (!done) {
      cancel();
      work();
    }
  }
  doc.addEventListener('pointerdown', once, true);
  doc.addEventListener('keydown', once, true);
  whenIdle(once, 200, doc.defaultView);
  return cancel;
}

/** Runs the work once the browser is idle (within a few seconds at the latest). */
export function whenIdle(
  work: () => void,
  fallbackMs = 0,
  win: Window | null = typeof window === 'undefined' ? null : window,
): void {
  if (win && typeof win.requestIdleCallback === 'function') {
    win.requestIdleCallback(work, { timeout: 3000 });
  } else {
    setTimeout(work, fallbackMs);
  }
}

/**
 * Resolves in a task after the next frame has been drawn, or after `maxMs` where no frame comes (a
 * hidden page draws none): for work that should not land in the frame of what was just drawn.
 */
export function afterFrame(maxMs = 50): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, maxMs);
    if (typeof requestAnimationFrame === 'function') {
      requestAnimationFrame(() =>
        setTimeout(() => {
          clearTimeout(timer);
          resolve();
        }),
      );
    }
  });
}

/**
 * Resolves once what was just drawn has been painted, pictures included (they may show a frame
 * later than the rest).
 */
export async function afterPaint(): Promise<void> {
  await afterFrame();
  await afterFrame();
}
