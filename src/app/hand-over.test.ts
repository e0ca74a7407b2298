/*
 * Runs FirstScreen's hand-over on real DOM elements with a fake shell whose takeOver adopts the
 * new host. The real nav-shell module is still imported and its warm-up steps run, so the router,
 * Nav and the offline cache are replaced by inert objects. The tests check when the shown buttons
 * change parent and that the promise resolves only after that.
 */
import { provideHttpClientTesting } from '@angular/common/http/testing';
import type { ComponentRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { OfflineCache } from '../platform/offline-cache';
import { httpInterceptorFactory } from '../providers/http.interceptor';
import { providePlatformFakes } from '../testing/platform-fakes';
import { FirstScreen, type NavigationShell } from './first-screen';
import { Nav } from './nav';

describe('the hand-over of the first welcome screen', () => {
  let first: FirstScreen;
  let shown: HTMLElement;
  let host: HTMLElement;
  /** Runs when the navigation shell's welcome screen adopts the one shown. */
  let onAdopt: () => void;

  // A hand-over passes eight nextTask waits: five warm-up steps, one before the mount, one before
  // takeOver and one before the move. Ten turns let it get that far.
  async function settle(turns = 10): Promise<void> {
    for (let i = 0; i < turns; i++) {
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
  }

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [
        ...providePlatformFakes().providers,
        httpInterceptorFactory(),
        provideHttpClientTesting(),
        { provide: Nav, useValue: {} },
        { provide: OfflineCache, useValue: { start: () => undefined } },
        {
          provide: Router,
          useValue: { resetConfig: () => undefined, setUpLocationChangeListener: () => undefined },
        },
      ],
    });
    first = TestBed.inject(FirstScreen);
    shown = document.createElement('app-welcome');
    shown.innerHTML = '<button class="tour">Take Tour</button><button class="start">Get started</button>';
    host = document.createElement('app-welcome');
    document.body.append(shown, host);
    // Only an attached element can take focus, so this comes after the append.
    shown.querySelector<HTMLElement>('.start')!.focus();
    onAdopt = () => undefined;
    const shell: NavigationShell = {
      takeOver: async () => {
        // adopt answers true only while takeOver runs, so it has to be called from in here.
        expect(first.adopt(host)).toBe(true);
        onAdopt();
      },
    };
    first.setPlaces({
      mount: () => ({ instance: shell }) as ComponentRef<NavigationShell>,
      welcome: () => (shown.isConnected ? shown : undefined),
    });
  });

  afterEach(() => host.remove());

  const movedOver = () => !shown.isConnected && host.querySelector('.start') !== null;

  it('moves what is shown into the new screen, keeping focus, and resolves once it has', async () => {
    await first.handOver();
    expect(movedOver()).toBe(true);
    expect(document.activeElement).toBe(host.querySelector('.start'));
  });

  // In the second case the press lands after adopt has queued the move but before that task runs.
  it.each<[string, () => void]>([
    ['down before the new screen comes', () => first.pressed(true)],
    ['put down just after it came', () => (onAdopt = () => first.pressed(true))],
  ])('waits for a finger %s to lift before it moves anything', async (_case, press) => {
    press();
    let done = false;
    void first.handOver().then(() => (done = true));
    await settle();
    expect(movedOver()).toBe(false);
    expect(done).toBe(false);
    first.pressed(false);
    // Lifting only schedules the move in a timer, so its effect shows some turns later.
    await settle();
    expect(movedOver()).toBe(true);
    expect(done).toBe(true);
  });
});
