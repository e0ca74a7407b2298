import {
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
  type ApplicationConfig,
} from '@angular/core';
import { RouteReuseStrategy, provideRouter, withDisabledInitialNavigation } from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { httpInterceptorFactory } from '../providers/http.interceptor';
import { PAGED_KEYS, SECRET_KEYS, STORE_VALUE_CHECKS } from '../platform/store';
import { STORAGE_VARS } from './app.constants';
import { routes } from './app.routes';
import { provideIonic } from './ionic';
import { APP_SETTINGS, type AppSettings } from './settings';
import { STORE_SHAPES } from './store-shapes';

export function appConfig(settings: AppSettings): ApplicationConfig {
  return {
    providers: [
      provideBrowserGlobalErrorListeners(),
      provideZonelessChangeDetection(),
      { provide: APP_SETTINGS, useValue: settings },
      // The shell picks the first screen itself once the platform is ready.
      provideRouter(routes, withDisabledInitialNavigation()),
      { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
      provideIonic({ innerHTMLTemplatesEnabled: false }),
      httpInterceptorFactory(),
      { provide: STORE_VALUE_CHECKS, useValue: STORE_SHAPES },
      { provide: SECRET_KEYS, useValue: [STORAGE_VARS.lsAccessToken] },
      { provide: PAGED_KEYS, useValue: [STORAGE_VARS.lsCurrentChat] },
    ],
  };
}
