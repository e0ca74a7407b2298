import type { CanActivateFn, CanMatchFn, Routes } from '@angular/router';
import { SCREENS, SIGNED_IN_SCREENS, type ScreenName } from './screens';
import { WelcomePage } from '../pages/welcome/welcome';
import { signedInGuard } from './signed-in-guard';
import { StartPage } from './start-page';
import { nextTask } from './first-screen';

const lazy = (name: ScreenName, canActivate: CanActivateFn[] = []) => ({
  path: SCREENS[name].segment,
  loadComponent: SCREENS[name].load,
  canActivate,
});
// Ionic keeps one view per path, so further instances of a screen on the stack get their own path.
const again = (name: ScreenName, canActivate: CanActivateFn[] = []) => ({
  path: SCREENS[name].segment + '/:view',
  loadComponent: SCREENS[name].load,
  canActivate,
});
const BY_PATH = SIGNED_IN_SCREENS.filter((name) => name !== 'TabsPage');
const SIGNED_OUT_SCREENS = ['LoadingPage', 'LoginPage', 'RegisterPage', 'WizardPage'] as const;

// Finding the route and showing the screen are one long piece of work on a slow phone: the
// welcome screen, which comes up while the person may already be pressing, lets input in between.
const yieldFirst: CanActivateFn & CanMatchFn = () => nextTask().then(() => true);

export const routes: Routes = [
  { path: '', component: StartPage },
  {
    path: SCREENS.WelcomePage.segment,
    component: WelcomePage,
    canMatch: [yieldFirst],
    canActivate: [yieldFirst],
  },
  {
    path: SCREENS.WelcomePage.segment + '/:view',
    component: WelcomePage,
    canMatch: [yieldFirst],
    canActivate: [yieldFirst],
  },
  {
    ...lazy('TabsPage', [signedInGuard]),
    children: [
      { path: 'chat', loadComponent: SCREENS.Chat.load },
      { path: '', pathMatch: 'full', redirectTo: 'chat' },
    ],
  },
  ...BY_PATH.flatMap((name) => [lazy(name, [signedInGuard]), again(name, [signedInGuard])]),
  ...SIGNED_OUT_SCREENS.flatMap((name) => [lazy(name), again(name)]),
  { path: '**', redirectTo: '' },
];
