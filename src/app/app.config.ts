import {
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
  type ApplicationConfig,
} from '@angular/core';
import { httpInterceptorFactory } from '../providers/http.interceptor';
import type { UseStore } from 'idb-keyval';
import { PAGED_KEYS, SECRET_KEYS, STORE_VALUE_CHECKS, VALUES_STORE } from '../platform/store';
import { STORAGE_VARS } from './app.constants';
import { provideIonic } from './ionic';
import { APP_SETTINGS, type AppSettings } from './settings';
import { STORE_SHAPES } from './store-shapes';

export function appConfig(settings: AppSettings, values?: UseStore): ApplicationConfig {
  return {
    providers: [
      provideBrowserGlobalErrorListeners(),
      provideZonelessChangeDetection(),
      { provide: APP_SETTINGS, useValue: settings },
      // No router here: the navigation shell sets it up when it comes, after the first screen.
      provideIonic({ innerHTMLTemplatesEnabled: false }),
      httpInterceptorFactory(),
      { provide: STORE_VALUE_CHECKS, useValue: STORE_SHAPES },
      { provide: SECRET_KEYS, useValue: [STORAGE_VARS.lsAccessToken] },
      { provide: PAGED_KEYS, useValue: [STORAGE_VARS.lsCurrentChat] },
      ...(values ? [{ provide: VALUES_STORE, useValue: values }] : []),
    ],
  };
}
