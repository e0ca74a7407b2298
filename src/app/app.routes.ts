import type { Routes } from '@angular/router';
import { SCREENS, type ScreenName } from './screens';
import { WelcomePage } from '../pages/welcome/welcome';
import { StartPage } from './start-page';

const lazy = (name: ScreenName) => ({ path: SCREENS[name].segment, loadComponent: SCREENS[name].load });
// Ionic keeps one view per path, so further instances of a screen on the stack get their own path.
const again = (name: ScreenName) => ({
  path: SCREENS[name].segment + '/:view',
  loadComponent: SCREENS[name].load,
});
const SCREENS_BY_PATH = [
  'HistoryPage',
  'ProfilePage',
  'TandcPage',
  'HealthFeedPage',
  'Chat',
  'HomePage',
] as const;
const SIGNED_OUT_SCREENS = ['LoadingPage', 'LoginPage', 'RegisterPage', 'WizardPage'] as const;

export const routes: Routes = [
  { path: '', component: StartPage },
  { path: SCREENS.WelcomePage.segment, component: WelcomePage },
  { path: SCREENS.WelcomePage.segment + '/:view', component: WelcomePage },
  {
    ...lazy('TabsPage'),
    children: [
      { path: 'chat', loadComponent: SCREENS.Chat.load },
      { path: '', pathMatch: 'full', redirectTo: 'chat' },
    ],
  },
  ...[...SCREENS_BY_PATH, ...SIGNED_OUT_SCREENS].flatMap((name) => [lazy(name), again(name)]),
  { path: '**', redirectTo: '' },
];
