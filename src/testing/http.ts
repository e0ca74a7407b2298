import {
  HttpTestingController,
  provideHttpClientTesting,
  type TestRequest,
} from '@angular/common/http/testing';
import type { Provider } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { httpInterceptorFactory } from '../providers/http.interceptor';
import { providePlatformFakes, type PlatformFakes } from './platform-fakes';

/**
 * The request layer reads the token from the store before sending, so a request reaches the
 * testing backend a few turns of the event loop after the call. Waits for it (real timers only;
 * with fake timers, advance them instead and use expectOne).
 */
export async function nextRequest(
  backend: HttpTestingController,
  match: string | ((url: string) => boolean),
  turns = 50,
): Promise<TestRequest> {
  for (let i = 0; i < turns; i++) {
    const found = backend.match((request) =>
      typeof match === 'string'
        ? request.urlWithParams === match || request.url === match
        : match(request.urlWithParams),
    );
    if (found.length > 0) {
      return found[0];
    }
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
  throw new Error(`no request to ${String(match)}`);
}

/**
 * The usual set-up of a test that talks to the backend: every platform fake, the real request layer
 * and Angular's testing backend.
 */
export function configureBackendTest(providers: Provider[] = []): {
  fakes: PlatformFakes;
  backend: HttpTestingController;
} {
  const platform = providePlatformFakes();
  TestBed.configureTestingModule({
    providers: [...platform.providers, httpInterceptorFactory(), provideHttpClientTesting(), ...providers],
  });
  return { fakes: platform.fakes, backend: TestBed.inject(HttpTestingController) };
}
