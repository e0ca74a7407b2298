import { inject } from '@angular/core';
import { Router, type CanActivateFn } from '@angular/router';
import { KeyValueStore } from '../platform/store';
import { STORAGE_VARS } from './app.constants';
import { SCREENS } from './screens';
import { ShellState } from './shell-state';

/**
 * A signed-in screen opens only with a stored access token, by address or by menu alike; without
 * one the person is taken to the welcome screen.
 */
export const signedInGuard: CanActivateFn = async () => {
  const store = inject(KeyValueStore);
  const shell = inject(ShellState);
  const welcome = inject(Router).createUrlTree(['/' + SCREENS.WelcomePage.segment]);
  const token = await store.get<string>(STORAGE_VARS.lsAccessToken);
  const signedIn = typeof token === 'string' && token !== '';
  shell.signedIn.set(signedIn);
  return signedIn || welcome;
};
