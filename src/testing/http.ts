import type { HttpTestingController, TestRequest } from '@angular/common/http/testing';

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
