import {
  isDevMode,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
  type ApplicationConfig,
} from '@angular/core';
import { RouteReuseStrategy, provideRouter, withDisabledInitialNavigation } from '@angular/router';
import { provideServiceWorker } from '@angular/service-worker';
import { provideIonicAngular } from '@ionic/angular/provide';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { NEVER } from 'rxjs';
import { httpInterceptorFactory } from '../providers/http.interceptor';
import { isNativePlatform } from '../platform/native';
import { SECRET_KEYS, STORE_VALUE_CHECKS } from '../platform/store';
import { SERVICE_WORKER_SCRIPT } from '../platform/offline-cache';
import { STORAGE_VARS } from './app.constants';
import { routes } from './app.routes';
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
      provideIonicAngular({ innerHTMLTemplatesEnabled: false }),
      httpInterceptorFactory(),
      { provide: STORE_VALUE_CHECKS, useValue: STORE_SHAPES },
      { provide: SECRET_KEYS, useValue: [STORAGE_VARS.lsAccessToken] },
      // Registered by OfflineCache, which logs the outcome; Angular only watches for updates.
      provideServiceWorker(SERVICE_WORKER_SCRIPT, {
        enabled: !isDevMode() && !isNativePlatform(),
        registrationStrategy: () => NEVER,
      }),
    ],
  };
}
