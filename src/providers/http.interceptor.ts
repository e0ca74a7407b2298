import {
  provideHttpClient,
  withInterceptors,
  type HttpEvent,
  type HttpHandlerFn,
  type HttpRequest,
} from '@angular/common/http';
import { inject, type EnvironmentProviders } from '@angular/core';
import { from, switchMap, type Observable } from 'rxjs';
import { STORAGE_VARS } from '../app/app.constants';
import { APP_SETTINGS } from '../app/settings';
import { KeyValueStore } from '../platform/store';

/**
 * The request layer: every request gets `Content-Type` and, when a token is stored, `AccessToken`,
 * read afresh each time. Headers are appended, never replaced. The token goes only to the subscriber
 * backend; the partner registration service is a third party.
 */
export function HttpInterceptor(
  request: HttpRequest<unknown>,
  next: HttpHandlerFn,
): Observable<HttpEvent<unknown>> {
  const store = inject(KeyValueStore);
  const centralRoot = inject(APP_SETTINGS).CENTRAL_ROOT;
  const toCentral = request.url.startsWith(centralRoot + '/') || request.url.startsWith(centralRoot + '?');
  return from(store.get<string>(STORAGE_VARS.lsAccessToken)).pipe(
    switchMap((token) => {
      let headers = request.headers;
      if (token !== null && toCentral) {
        headers = headers.append('AccessToken', token);
      }
      headers = headers.append('Content-Type', 'application/json');
      return next(request.clone({ headers }));
    }),
  );
}

/** Installs the request layer in the HTTP client's place, app-wide. */
export function httpInterceptorFactory(): EnvironmentProviders {
  return provideHttpClient(withInterceptors([HttpInterceptor]));
}
