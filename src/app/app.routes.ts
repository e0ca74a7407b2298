import type { Routes } from '@angular/router';
import { SCREENS, type ScreenName } from './screens';
import { WelcomePage } from '../pages/welcome/welcome';
import { StartPage } from './start-page';

const lazy = (name: ScreenName) => ({ path: SCREENS[name].segment, loadComponent: SCREENS[name].load });

export const routes: Routes = [
  { path: '', component: StartPage },
  { path: SCREENS.WelcomePage.segment, component: WelcomePage },
  {
    ...lazy('TabsPage'),
    children: [
      { path: 'chat', loadComponent: SCREENS.Chat.load },
      { path: '', pathMatch: 'full', redirectTo: 'chat' },
    ],
  },
  ...(['HistoryPage', 'ProfilePage', 'TandcPage', 'HealthFeedPage', 'Chat', 'HomePage'] as const).map(lazy),
  ...(['LoadingPage', 'LoginPage', 'RegisterPage', 'WizardPage'] as const).map(lazy),
  { path: '**', redirectTo: '' },
];
