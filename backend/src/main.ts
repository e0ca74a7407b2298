/*
 * Brings the backend up: reads the settings, builds the services, opens three HTTP listeners
 * together and prints a summary for the person running it. The real addresses go into the shared
 * backend object only once every listener is bound, because a configured port of 0 gets its number
 * from the system at that moment. A failure at any of these steps ends in the same exit routine.
 */
import { serve, type ServerType } from '@hono/node-server';
import type { AddressInfo } from 'node:net';
import { createServices, originOf } from './backend.ts';
import { DEMO_LOGINS, DEMO_VOUCHERS } from './demo-data.ts';
import { log } from './log.ts';
import { mask } from './secrets.ts';
import { readSettings } from './settings.ts';

/**
 * The never return type tells TypeScript that the catch block below cannot fall through, so
 * settings and services count as assigned afterwards.
 */
function fail(err: unknown): never {
  log.warn(err instanceof Error ? err.message : String(err));
  process.exit(1);
}

let settings: ReturnType<typeof readSettings>;
let services: ReturnType<typeof createServices>;
try {
  settings = readSettings();
  services = createServices(settings);
} catch (err) {
  fail(err);
}
const { backend } = services;

function listen(
  name: string,
  fetch: (req: Request) => Response | Promise<Response>,
  port: number,
): Promise<ServerType> {
  // Whichever comes first settles the promise: the listening callback or an error such as a port
  // in use. The callback runs after serve has returned, so server is already set in it.
  return new Promise((resolve, reject) => {
    const server = serve({ fetch, port, hostname: settings.host }, () => resolve(server));
    server.once('error', (err: NodeJS.ErrnoException) => {
      reject(
        new Error(
          `${name} could not listen on ${settings.host}:${port}: ${err.code === 'EADDRINUSE' ? 'the port is in use' : err.message}`,
        ),
      );
    });
  });
}

async function start(): Promise<void> {
  // Promise.all keeps the input order, which the destructuring below relies on. One failed
  // listener rejects the whole start, and the exit in fail takes down those already open.
  const servers = await Promise.all([
    listen('app host', services.app.fetch, settings.appPort),
    listen('central service', services.central.fetch, settings.centralPort),
    listen('partner service', services.partner.fetch, settings.partnerPort),
  ]);
  const [appAddr, centralAddr, partnerAddr] = servers.map((s) => (s.address() as AddressInfo).port);
  const app = originOf(settings.host, appAddr!);
  const central = originOf(settings.host, centralAddr!);
  const partner = originOf(settings.host, partnerAddr!);
  // Written into the existing object, so code that holds the same backend reads the final
  // addresses.
  backend.origins.app = app;
  backend.origins.central = central;
  backend.origins.partner = partner;

  // A generated desk password is new at each start and is shown here; a configured one is only
  // referred to by its variable.
  const lines = [
    '',
    'Quorvia substitute backend: a STAND-IN for local runs and tests, not the real service.',
    'It starts from demo data, sends no SMS (PINs are printed below and shown on the desk).',
    '',
    `  App:           ${app}`,
    `  Doctor desk:   ${central}/desk   password: ${settings.deskPasswordGenerated ? settings.deskPassword : '(as set in DESK_PASSWORD)'}`,
    `  Central API:   ${central}`,
    `  Partner API:   ${partner}   (auth-token ${mask(settings.partnerAuthToken)})`,
    `  Web app from:  ${settings.wwwDir}`,
    `  Data:          ${settings.database ?? 'in memory only (DATABASE=:memory:); a restart forgets everything'}`,
    `  Test control:  ${settings.enableControl ? `on, ${central}/__control (header X-Desk-Password)` : 'off (ENABLE_CONTROL=1 turns it on)'}`,
    '',
    '  Demo logins (the PIN arrives in this log and on the desk):',
    ...DEMO_LOGINS.map((d) => `    ${d.login.padEnd(15)} ${d.what}`),
    `  Vouchers: ${DEMO_VOUCHERS.valid.join(', ')} (once each), ${DEMO_VOUCHERS.expired[0]} (expired), ${DEMO_VOUCHERS.redeemed[0]} (redeemed)`,
    '',
  ];
  log.info(lines.join('\n'));

  // The store is closed before the exit, which does not wait for open connections to finish.
  const stop = (): void => {
    backend.store.close();
    for (const s of servers) {
      s.close();
    }
    process.exit(0);
  };
  // Expired sessions and stale lookup tokens leave the store now and then.
  setInterval(() => backend.store.sweepTokens(), 60_000).unref();
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

start().catch(fail);
