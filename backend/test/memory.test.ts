import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { request } from 'node:http';
import { afterEach, describe, expect, it, vi } from 'vitest';

const MB = 1024 * 1024;

function rssOf(pid: number): number {
  const line = readFileSync(`/proc/${pid}/status`, 'utf8')
    .split('\n')
    .find((l) => l.startsWith('VmRSS:'))!;
  return Number(line.replace(/\D/g, '')) * 1024;
}

/** Starts the backend as `npm start` does, on free ports, and answers its central address. */
function startBackend(): Promise<{ child: ChildProcess; central: string }> {
  const child = spawn(
    process.execPath,
    ['--expose-gc', '--require', './backend/test/gc-often.cjs', '--import', 'tsx', 'backend/src/main.ts'],
    {
      env: {
        ...process.env,
        HOST: '127.0.0.1',
        APP_PORT: '0',
        CENTRAL_PORT: '0',
        PARTNER_PORT: '0',
        DATABASE: ':memory:',
        ENABLE_CONTROL: '1',
        DESK_PASSWORD: 'memory-test-password',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = /Central API:\s+(http:\/\/\S+)/.exec(out);
      if (m) {
        resolve({ child, central: m[1]! });
      }
    });
    child.once('exit', (code) => reject(new Error(`the backend exited (${code}): ${out}`)));
  });
}

/** One request on its own connection: the status, or "closed" when the server hung up first. */
function post(url: string, headers: Record<string, string>, body: Buffer, method = 'POST'): Promise<string> {
  return new Promise((resolve) => {
    const req = request(
      url,
      {
        method,
        agent: false,
        headers: { 'Content-Type': 'application/json', 'Content-Length': body.length, ...headers },
      },
      (res) => {
        res.resume();
        res.on('end', () => resolve(String(res.statusCode)));
        res.on('error', () => resolve(String(res.statusCode)));
      },
    );
    req.on('error', () => resolve('closed'));
    req.end(body);
  });
}

describe('memory under refused requests', () => {
  let child: ChildProcess | null = null;
  afterEach(() => {
    child?.kill();
    child = null;
  });

  it('200 refused 5 MB requests leave the resident memory within 50 MB of where it started', async () => {
    const started = await startBackend();
    child = started.child;
    const body = Buffer.alloc(5 * MB, 'a');
    const json = Buffer.concat([Buffer.from('{"message":"'), body, Buffer.from('"}')]);
    const refused: Array<[string, Record<string, string>]> = [
      // No token, a made-up token, a body too large for a sign-in, a desk action on no task.
      ['/subscribers/chat-requests', {}],
      ['/subscribers/Profile', { AccessToken: 'made-up' }],
      ['/LoginV2', {}],
      ['/desk/api/reply', { 'X-Desk-Password': 'memory-test-password' }],
    ];
    const send = ([path, headers]: [string, Record<string, string>]) =>
      post(`${started.central}${path}`, headers, json);
    // Warm up, so the baseline includes what any first request allocates.
    for (const r of refused) {
      await send(r);
    }
    const before = rssOf(child.pid!);
    const outcomes = new Set<string>();
    for (let i = 0; i < 200; i++) {
      outcomes.add(await send(refused[i % refused.length]!));
    }
    // Each is refused: by its status, or by the connection closing on a body it will not read.
    expect([...outcomes].every((o) => o === 'closed' || Number(o) >= 400)).toBe(true);
    expect(await post(`${started.central}/symptom-checker?text=fev`, {}, Buffer.alloc(0), 'GET')).toBe('200');
    // What the server still holds once collected; a body kept per request would never drop back.
    const pid = child.pid!;
    await vi.waitFor(() => expect(rssOf(pid) - before).toBeLessThan(50 * MB), {
      timeout: 10_000,
      interval: 100,
    });
  }, 120_000);
});
