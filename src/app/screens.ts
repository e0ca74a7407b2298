/*
 * Ties each screen name to its address segment and to a loader for its component, and derives the
 * name type from that table. Navigation goes from name to address and code, while the start-up
 * reads an address back into a name and checks it against the signed-in list before opening it.
 */
import type { Type } from '@angular/core';
import { WelcomePage } from '../pages/welcome/welcome';

/** Every screen's registered name and link segment; all but the welcome screen load on first use. */
export const SCREENS = {
  TabsPage: { segment: 'tabs', load: () => import('../pages/tabs/tabs').then((m) => m.TabsPage) },
  HistoryPage: {
    segment: 'history',
    // The import sits inside a function, so the code is fetched when load is called, not when this
    // table is read.
    load: () => import('../pages/history/history').then((m) => m.HistoryPage),
  },
  ProfilePage: {
    segment: 'profile',
    load: () => import('../pages/profile/profile').then((m) => m.ProfilePage),
  },
  TandcPage: { segment: 'tandc', load: () => import('../pages/tandc/tandc').then((m) => m.TandcPage) },
  HealthFeedPage: {
    segment: 'healthfeed',
    load: () => import('../pages/healthfeed/healthfeed').then((m) => m.HealthFeedPage),
  },
  Chat: { segment: 'chat', load: () => import('../pages/chat/chat').then((m) => m.Chat) },
  HomePage: { segment: 'home', load: () => import('../pages/home/home').then((m) => m.HomePage) },
  LoadingPage: {
    segment: 'loading',
    load: () => import('../pages/loading/loading').then((m) => m.LoadingPage),
  },
  LoginPage: { segment: 'login', load: () => import('../pages/login/login').then((m) => m.LoginPage) },
  RegisterPage: {
    segment: 'register',
    load: () => import('../pages/register/register').then((m) => m.RegisterPage),
  },
  WelcomePage: { segment: 'welcome', load: () => Promise.resolve(WelcomePage as Type<unknown>) },
  WizardPage: { segment: 'wizard', load: () => import('../pages/wizard/wizard').then((m) => m.WizardPage) },
} satisfies Record<string, { segment: string; load: () => Promise<Type<unknown>> }>;

/**
 * Derived from the table's keys, which satisfies keeps exact, so a new entry extends the type by
 * itself.
 */
export type ScreenName = keyof typeof SCREENS;

export function isScreenName(name: string): name is ScreenName {
  // Looks at own keys only: a plain "in" test would also accept inherited names such as
  // "toString".
  return Object.prototype.hasOwnProperty.call(SCREENS, name);
}

/** The screen whose segment begins the path, if any ("/history?x" -> HistoryPage). */
export function screenForPath(path: string): ScreenName | null {
  // "/welcome/2" loses its leading slash and splits into "welcome" and "2", so a repeated screen's
  // address still finds its screen. An empty path gives "", which matches no segment and ends as
  // null.
  const segment = path.replace(/^\/+/, '').split(/[/?#]/)[0];
  const found = (Object.keys(SCREENS) as ScreenName[]).find((name) => SCREENS[name].segment === segment);
  return found ?? null;
}

/** Screens that show the subscriber's own data: they open only while a session is open. */
export const SIGNED_IN_SCREENS: readonly ScreenName[] = [
  'TabsPage',
  'Chat',
  'HistoryPage',
  'ProfilePage',
  'TandcPage',
  'HealthFeedPage',
  'HomePage',
];
