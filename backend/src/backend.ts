/*
 * Turns the settings into one shared backend object and three Hono apps built over it. Store,
 * faults, request log and guards exist once, so a change made through one app is seen by the
 * others. A caller may pass its own store.
 */
import type { Hono } from 'hono';
import { centralApp } from './central.ts';
import type { Backend } from './context.ts';
import { Faults } from './faults.ts';
import { Guards } from './guards.ts';
import { partnerApp } from './partner.ts';
import { RequestLog } from './request-log.ts';
import type { Settings } from './settings.ts';
import { staticApp } from './static-host.ts';
import { Store } from './store.ts';

export function originOf(host: string, port: number): string {
  const h =
    host === '0.0.0.0' ? '127.0.0.1' : host === '::' ? '[::1]' : host.includes(':') ? `[${host}]` : host;
  return `http://${h}:${port}`;
}

export interface Services {
  backend: Backend;
  central: Hono;
  partner: Hono;
  app: Hono;
}

/** Builds the three services over one shared state; main.ts binds them to ports, tests call them directly. */
export function createServices(
  settings: Settings,
  store = new Store({
    database: settings.database,
    sessionIdleMs: settings.sessionIdleMs,
    sessionMaxMs: settings.sessionMaxMs,
  }),
): Services {
  const backend: Backend = {
    settings,
    store,
    faults: new Faults(),
    requests: new RequestLog(settings.enableControl, settings.requestLogBudget),
    guards: new Guards(settings.limits),
    origins: {
      app: originOf(settings.host, settings.appPort),
      central: originOf(settings.host, settings.centralPort),
      partner: originOf(settings.host, settings.partnerPort),
    },
  };
  return { backend, central: centralApp(backend), partner: partnerApp(backend), app: staticApp(backend) };
}
