import { Injectable, inject } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { NavigationStart, Router } from '@angular/router';
import { describeError, Logger } from './logger';
import { SCREENS, type ScreenName } from './screens';

export type ScreenParams = Record<string, string | number | boolean>;

/**
 * Navigation in registered screen names. Ionic keeps one view per address, so a second instance of a
 * screen already on the stack gets its own address ("/welcome/2").
 */
@Injectable({ providedIn: 'root' })
export class Nav {
  private readonly navController = inject(NavController);
  private readonly logger = inject(Logger);
  private readonly stack: ScreenName[] = [];
  private instance = 0;

  constructor() {
    inject(Router).events.subscribe((event) => {
      if (
        event instanceof NavigationStart &&
        event.navigationTrigger === 'popstate' &&
        this.stack.length > 1
      ) {
        this.stack.pop();
      }
    });
  }

  /** Names of the screens on the stack, bottom first. */
  get screens(): readonly ScreenName[] {
    return this.stack;
  }

  get top(): ScreenName | undefined {
    return this.stack[this.stack.length - 1];
  }

  async push(name: ScreenName, params: ScreenParams = {}): Promise<boolean> {
    const path =
      this.stack.includes(name) && name !== 'TabsPage'
        ? `${address(name)}/${++this.instance}`
        : address(name);
    this.stack.push(name);
    const done = await this.navController.navigateForward(path, { queryParams: params });
    if (!done) {
      this.stack.pop();
    }
    return done;
  }

  /** Makes the screen the root: every screen below is destroyed and there is no way back. */
  async setRoot(name: ScreenName, params: ScreenParams = {}): Promise<boolean> {
    const done = await this.navController.navigateRoot(address(name), {
      queryParams: params,
      replaceUrl: true,
    });
    if (done) {
      this.stack.splice(0, this.stack.length, name);
    }
    return done;
  }

  /**
   * Resolves once the screen in front has been painted, pictures included (they may show a frame
   * later than the rest): for work that should not hold up its first picture.
   */
  painted(): Promise<void> {
    return new Promise((resolve) =>
      requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve))),
    );
  }

  /**
   * Fetches the code of screens about to open, so that they open without waiting for it. A failure
   * is only logged: the navigation to the screen loads it again and reports it.
   */
  preload(names: readonly ScreenName[]): void {
    for (const name of names) {
      SCREENS[name]
        .load()
        .catch((error: unknown) => this.logger.log('Screen code not loaded early:', describeError(error)));
    }
  }

  async pop(): Promise<void> {
    if (this.stack.length > 1) {
      this.stack.pop();
      await this.navController.pop();
    }
  }
}

function address(name: ScreenName): string {
  return '/' + SCREENS[name].segment;
}
