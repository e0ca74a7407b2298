import {
  HttpErrorResponse,
  provideHttpClient,
  withInterceptors,
  type HttpEvent,
  type HttpHandlerFn,
  type HttpRequest,
} from '@angular/common/http';
import { inject, Injector, type EnvironmentProviders } from '@angular/core';
import { catchError, from, switchMap, throwError, type Observable } from 'rxjs';
import { STORAGE_VARS } from '../app/app.constants';
import { APP_SETTINGS } from '../app/settings';
import { SessionEnd } from '../app/session-end';
import { SessionOverError } from '../app/session-memory';
import { KeyValueStore } from '../platform/store';

/** Backend paths that need a session token. */
const SIGNED_IN_PATHS = ['/subscribers/', '/notification/'];

/**
 * The request layer: every request gets `Content-Type` and, when a token is stored, `AccessToken`,
 * read afresh each time. Headers are appended, never replaced. The token goes only to the subscriber
 * backend; the partner registration service is a third party. A signed-in call refused with 401
 * means the backend no longer accepts the token: the session ends, which says so itself, and the
 * caller gets a `SessionOverError`, which it drops unshown rather than telling of a failure of its
 * own. That holds only for the token in use now. A refusal of a token that has since been replaced
 * or removed (a slow reply from before a sign-out, or from before a new sign-in) belongs to a
 * session that is over already: it ends nothing, and the caller gets the same error.
 */
export function HttpInterceptor(
  request: HttpRequest<unknown>,
  next: HttpHandlerFn,
): Observable<HttpEvent<unknown>> {
  const store = inject(KeyValueStore);
  const injector = inject(Injector);
  const centralRoot = inject(APP_SETTINGS).CENTRAL_ROOT;
  const toCentral = request.url.startsWith(centralRoot + '/') || request.url.startsWith(centralRoot + '?');
  const signedInCall =
    toCentral && SIGNED_IN_PATHS.some((path) => request.url.startsWith(centralRoot + path));
  return from(store.get<string>(STORAGE_VARS.lsAccessToken)).pipe(
    switchMap((token) => {
      let headers = request.headers;
      if (token !== null && toCentral) {
        headers = headers.append('AccessToken', token);
      }
      headers = headers.append('Content-Type', 'application/json');
      const sent = next(request.clone({ headers }));
      if (token === null || !signedInCall) {
        return sent;
      }
      return sent.pipe(
        catchError((error: unknown) => {
          if (!(error instanceof HttpErrorResponse && error.status === 401)) {
            return throwError(() => error);
          }
          return from(store.get<string>(STORAGE_VARS.lsAccessToken)).pipe(
            switchMap((now) => {
              if (now === token) {
                injector.get(SessionEnd).ended();
              }
              return throwError(() => new SessionOverError());
            }),
          );
        }),
      );
    }),
  );
}

/** Installs the request layer in the HTTP client's place, app-wide. */
export function httpInterceptorFactory(): EnvironmentProviders {
  return provideHttpClient(withInterceptors([HttpInterceptor]));
}
