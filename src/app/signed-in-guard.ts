import { inject } from '@angular/core';
import { Router, type CanActivateFn } from '@angular/router';
import { KeyValueStore } from '../platform/store';
import { STORAGE_VARS } from './app.constants';
import { SCREENS } from './screens';
import { ShellState } from './shell-state';

/**
 * A signed-in screen opens only in a session this run of the app has started (a confirmed PIN, or
 * a bound device the backend confirmed, whose profile then loaded), and while its token is still
 * stored; by address or by menu alike. A stored token alone is no session: the lookup stores one
 * before the PIN is confirmed, and a restricted or unchecked device still holds the last one.
 * Whoever is refused is taken to the welcome screen.
 */
export const signedInGuard: CanActivateFn = async () => {
  const store = inject(KeyValueStore);
  const shell = inject(ShellState);
  const welcome = inject(Router).createUrlTree(['/' + SCREENS.WelcomePage.segment]);
  const token = await store.get<string>(STORAGE_VARS.lsAccessToken);
  const open = shell.signedIn() && typeof token === 'string' && token !== '';
  if (!open) {
    shell.signedIn.set(false);
  }
  return open || welcome;
};
