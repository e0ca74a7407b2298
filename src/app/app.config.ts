import {
  provideAppInitializer,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
  type ApplicationConfig,
} from '@angular/core';
import { httpInterceptorFactory } from '../providers/http.interceptor';
import type { UseStore } from 'idb-keyval';
import { PAGED_KEYS, SECRET_KEYS, STORE_VALUE_CHECKS, VALUES_STORE } from '../platform/store';
import { STORAGE_VARS } from './app.constants';
import { nextTask } from './first-screen';
import { IONIC_CONFIG, provideIonic } from './ionic';
import { APP_SETTINGS, type AppSettings } from './settings';
import { STORE_SHAPES } from './store-shapes';

export function appConfig(settings: AppSettings, values?: UseStore): ApplicationConfig {
  return {
    providers: [
      provideBrowserGlobalErrorListeners(),
      provideZonelessChangeDetection(),
      // The app's services are made in one task and its first screen in the next, so that neither
      // is long.
      provideAppInitializer(() => nextTask()),
      { provide: APP_SETTINGS, useValue: settings },
      // No router here: the navigation shell sets it up when it comes, after the first screen.
      provideIonic(IONIC_CONFIG),
      httpInterceptorFactory(),
      { provide: STORE_VALUE_CHECKS, useValue: STORE_SHAPES },
      { provide: SECRET_KEYS, useValue: [STORAGE_VARS.lsAccessToken] },
      { provide: PAGED_KEYS, useValue: [STORAGE_VARS.lsCurrentChat] },
      ...(values ? [{ provide: VALUES_STORE, useValue: values }] : []),
    ],
  };
}
