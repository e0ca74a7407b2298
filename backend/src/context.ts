import type { Faults } from './faults.ts';
import type { Guards } from './guards.ts';
import type { RequestLog } from './request-log.ts';
import type { Settings } from './settings.ts';
import type { Store } from './store.ts';

/** Everything the three services share. */
export interface Backend {
  settings: Settings;
  store: Store;
  faults: Faults;
  requests: RequestLog;
  guards: Guards;
  /** Public addresses of the services, as the browser reaches them. */
  origins: { app: string; central: string; partner: string };
}
