/*
 * Checks what the SQLite file keeps between runs, and how the backend treats a file that is locked
 * or unreadable. A restart is played by closing one harness's store and building a second harness
 * on the same path. The close has to come before the file is reopened or inspected, since it also
 * removes the lock file. Some tests open the file with better-sqlite3 themselves to see what was
 * really written.
 */
import Database from 'better-sqlite3';
import { existsSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { chatMessage, harness } from './helpers.ts';

const CITIZEN = '8001015009087';
/**
 * Each call makes a new directory, because the lock, the write-ahead log and any set-aside copy
 * are created next to the database under names derived from it.
 */
const freshFile = (): string => join(mkdtempSync(join(tmpdir(), 'qv-db-')), 'quorvia.sqlite');

describe('database', () => {
  it('keeps conversations, call-backs, sessions, profiles and history across a restart', async () => {
    const database = freshFile();
    const first = harness({ database });
    const token = await first.signIn('8202025009088');
    // Makes 4 × 1000 = 4000 characters after the prefix, so a stored message that was cut short
    // would show in the full comparison after the restart.
    const photo = `data:image/jpeg;base64,${'/9j/'.repeat(1000)}`;
    const taskId = (
      await first.json('POST', '/subscribers/chat-requests', {
        token,
        body: chatMessage('My knee hurts', null, '11', true),
      })
    ).body.Details.TaskId;
    await first.call('POST', '/subscribers/chat-requests', { token, body: chatMessage(photo, taskId, '12') });
    await first.control('/reply', { taskId, message: 'Rest it today.' });
    await first.call('POST', '/subscribers/Profile', { token, body: { Allergies: 'Penicillin' } });
    await first.call('POST', '/subscribers/talk-requests', {
      token,
      body: {
        Message: 'Talk request via App 3',
        CallbackNumber: '0821112233',
        DisciplineID: 1,
        Symptoms: {},
      },
    });
    const historyBefore = await first.json(
      'GET',
      '/subscribers/chat-history?loaded=0&pageSize=50&lastTaskdate=2030-01-01',
      {
        token: await first.signIn(CITIZEN),
      },
    );
    first.backend.store.close();

    const second = harness({ database });
    // Reads the task from the second store, which has seen no requests yet, so its messages and
    // their order can come only from the file.
    const task = second.backend.store.task(taskId)!;
    expect(task.messages.map((m) => [m.from, m.text.slice(0, 20)])).toEqual([
      ['user', 'My knee hurts'],
      ['user', photo.slice(0, 20)],
      ['doctor', 'Rest it today.'],
    ]);
    expect(task.messages[1]!.text).toBe(photo);
    // The token was issued by the first harness; its acceptance here shows that the session
    // survived as well as the profile.
    expect((await second.json('GET', '/subscribers/Profile', { token })).body.Details.Allergies).toBe(
      'Penicillin',
    );
    const replies = await second.json('POST', '/subscribers/chat-responses', {
      token,
      body: { taskId, previousMessageDate: '2001-01-01 00:00:02' },
    });
    expect(replies.body.Details.replies.map((r: { Description: string }) => r.Description)).toEqual([
      'Rest it today.',
    ]);
    expect(second.backend.store.openCallback('8202025009088')).toBeDefined();
    const citizenHistory = second.backend.store.state.tasks.filter((t) => t.username === CITIZEN);
    expect(citizenHistory).toHaveLength(historyBefore.body.Details.length);
    // New task numbers go on from where they were.
    const next = (
      await second.json('POST', '/subscribers/chat-requests', {
        token,
        body: chatMessage('Another question', null, '13', true),
      })
    ).body.Details.TaskId;
    expect(next).toBeGreaterThan(taskId);
    second.backend.store.close();
  });

  it('stores session tokens only as hashes', async () => {
    const database = freshFile();
    const h = harness({ database });
    const token = await h.signIn(CITIZEN);
    h.backend.store.close();
    // Opened read-only so that looking at the rows cannot alter the file under test.
    const db = new Database(database, { readonly: true });
    const rows = db.prepare('SELECT hash, data FROM sessions').all() as Array<{ hash: string; data: string }>;
    db.close();
    expect(rows.length).toBeGreaterThan(0);
    // Recent writes may still sit in the -wal file, so both are searched; a missing one counts as
    // empty. Reading as latin1 turns each byte into one character, so plain text is found even
    // between binary data.
    const everything = [database, `${database}-wal`]
      .flatMap((f) => {
        try {
          return [readFileSync(f).toString('latin1')];
        } catch {
          return [];
        }
      })
      .join('');
    expect(everything).not.toContain(token);
    expect(rows.map((r) => r.hash)).not.toContain(token);
  });

  it('creates the schema once and starts from the demo data only when new', async () => {
    const database = freshFile();
    const first = harness({ database });
    // Empties the task list and has the change saved. The second harness must then find it still
    // empty, since refilling an existing file with demo data would undo a user's deletions.
    first.backend.store.state.tasks = [];
    first.backend.store.changed();
    first.backend.store.close();
    const db = new Database(database, { readonly: true });
    expect(db.pragma('user_version', { simple: true })).toBe(1);
    db.close();
    const second = harness({ database });
    expect(second.backend.store.state.tasks).toEqual([]);
    // An explicit reset does bring the demo tasks back, and the harness built last finds them in
    // the file.
    await second.control('/reset', {});
    second.backend.store.close();
    expect(harness({ database }).backend.store.state.tasks.length).toBeGreaterThan(0);
  });

  it('refuses a file another running backend holds', () => {
    const database = freshFile();
    // The parent process is certain to be running and is not this one, which makes its ID a
    // believable foreign owner of the lock.
    writeFileSync(`${database}.lock`, String(process.ppid));
    expect(() => harness({ database })).toThrow(/in use by another backend/);
    // A lock left by a process that is gone is taken over.
    writeFileSync(`${database}.lock`, '999999999');
    const h = harness({ database });
    // Taking over rewrites the lock with this process's own ID, and closing the store then deletes
    // it.
    expect(readFileSync(`${database}.lock`, 'utf8')).toBe(String(process.pid));
    h.backend.store.close();
    expect(existsSync(`${database}.lock`)).toBe(false);
  });

  it('keeps a file it cannot read aside and starts afresh', () => {
    const database = freshFile();
    writeFileSync(
      database,
      'this is not a database, just some text that is long enough to look like a header',
    );
    const h = harness({ database });
    // Finding a demo subscriber shows that a new, filled database took the unreadable one's place.
    expect(h.backend.store.findSubscriber(CITIZEN)).toBeDefined();
    h.backend.store.close();
    const dir = join(database, '..');
    // The old content is renamed rather than deleted, so it can still be examined by hand.
    expect(readdirSync(dir).some((f) => f.startsWith('quorvia.sqlite.corrupt-'))).toBe(true);
  });
});
