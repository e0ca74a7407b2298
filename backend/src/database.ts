/*
 * Keeps the backend's state in an SQLite file, with records stored as JSON text in their tables.
 * The constructor takes a lock file, opens the database and brings its schema up to date; load()
 * then reads everything into one State, and write() saves later versions of it. Both share a
 * record of the row texts last stored, which lets write() find new, changed and vanished rows
 * without reading the database. Call load() before the first write() on an existing file, or that
 * record is empty and vanished rows are not noticed. close() gives the file and its lock back.
 */
import Database from 'better-sqlite3';
import { existsSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { log } from './log.ts';
import type { Json, SessionToken, State, Subscriber, Task, TaskMessage, Voucher } from './model.ts';

/** Each entry moves the schema one version on; the database's user_version says how far it is. */
const MIGRATIONS = [
  `CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
   CREATE TABLE subscribers (username TEXT PRIMARY KEY, data TEXT NOT NULL);
   CREATE TABLE sessions (hash TEXT PRIMARY KEY, username TEXT NOT NULL, data TEXT NOT NULL);
   CREATE INDEX sessions_username ON sessions (username);
   CREATE TABLE tasks (
     task_id INTEGER PRIMARY KEY,
     username TEXT NOT NULL,
     kind TEXT NOT NULL,
     open INTEGER NOT NULL,
     data TEXT NOT NULL
   );
   CREATE INDEX tasks_username ON tasks (username);
   CREATE TABLE messages (
     task_id INTEGER NOT NULL REFERENCES tasks (task_id) ON DELETE CASCADE,
     seq INTEGER NOT NULL,
     data TEXT NOT NULL,
     PRIMARY KEY (task_id, seq)
   );
   CREATE TABLE vouchers (code TEXT PRIMARY KEY, data TEXT NOT NULL);`,
];

/**
 * Messages have their own table, so a new one adds a row instead of rewriting the whole
 * conversation.
 */
type TaskRow = Omit<Task, 'messages'>;

/** Rows last written, so each change writes only what moved. */
interface Written {
  meta: Map<string, string>;
  subscribers: Map<string, string>;
  sessions: Map<string, string>;
  tasks: Map<number, string>;
  /**
   * Stored messages per task. A count is enough because a conversation grows at its end.
   */
  messageCounts: Map<number, number>;
  vouchers: Map<string, string>;
}

const emptyWritten = (): Written => ({
  meta: new Map(),
  subscribers: new Map(),
  sessions: new Map(),
  tasks: new Map(),
  messageCounts: new Map(),
  vouchers: new Map(),
});

/**
 * One backend process per database file: each keeps the state in memory and writes its changes, so a
 * second one on the same file would overwrite the first one's records.
 */
function takeLock(path: string): void {
  const lock = `${path}.lock`;
  // Two rounds: the first may find a lock left by a dead process and remove it, and the second
  // then creates its own.
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      // The 'wx' flag makes creation fail when the file exists, so testing for the lock and taking
      // it are one step that two starting processes cannot both win.
      writeFileSync(lock, String(process.pid), { flag: 'wx' });
      return;
    } catch {
      // An empty or garbled lock gives 0 or NaN. Both are falsy, so such a file counts as left
      // over and is removed.
      const holder = Number(readFileSync(lock, 'utf8').trim());
      if (holder && holder !== process.pid && alive(holder)) {
        throw new Error(
          `${path} is in use by another backend (process ${holder}); stop it, or set DATABASE to another file or :memory:`,
        );
      }
      rmSync(lock, { force: true });
    }
  }
  throw new Error(`could not lock ${path}`);
}

function releaseLock(path: string): void {
  const lock = `${path}.lock`;
  try {
    // The lock is removed just when it still holds this process's number, so another backend's
    // lock stays in place.
    if (Number(readFileSync(lock, 'utf8').trim()) === process.pid) {
      rmSync(lock, { force: true });
    }
  } catch {
    // already gone
  }
}

/** A live Node process; where /proc tells, a reused number of some other program does not count. */
function alive(pid: number): boolean {
  try {
    // Signal 0 delivers nothing and merely tests whether the process exists. EPERM means that it
    // exists but belongs to another user, so it still counts as alive.
    process.kill(pid, 0);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EPERM') {
      return false;
    }
  }
  try {
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('node');
  } catch {
    // Where /proc cannot be read the process is taken to be a backend: refusing to start is better
    // than two writers on one file.
    return true;
  }
}

function open(path: string): Database.Database {
  const db = new Database(path);
  // Write-ahead logging keeps recent changes in -wal and -shm files beside the database, so those
  // three belong together.
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  // Deleting a task removes its messages through ON DELETE CASCADE, which SQLite carries out just
  // while this setting is on for the connection.
  db.pragma('foreign_keys = ON');
  const version = db.pragma('user_version', { simple: true }) as number;
  // An older backend cannot know a newer schema, so it does not touch the file. The code set on
  // the error is what the DurableState constructor looks for.
  if (version > MIGRATIONS.length) {
    db.close();
    throw Object.assign(new Error(`it was written by a newer backend (schema ${version})`), {
      code: 'NEWER_SCHEMA',
    });
  }
  // Schema steps and version number are committed together, so a crash halfway leaves the old
  // version whole. A new file has version 0, runs MIGRATIONS[0] and ends at 1; an up-to-date one
  // skips the loop. Append new steps and leave existing ones alone, since databases past them will
  // not run them again.
  db.transaction(() => {
    for (let v = version; v < MIGRATIONS.length; v++) {
      db.exec(MIGRATIONS[v]!);
    }
    db.pragma(`user_version = ${MIGRATIONS.length}`);
  })();
  return db;
}

/** The backend's state in an SQLite file: read at start, and written after every change. */
export class DurableState {
  private db: Database.Database;
  private written = emptyWritten();

  constructor(readonly path: string) {
    mkdirSync(dirname(path), { recursive: true });
    // The lock comes before opening, so a second process is turned away before it touches the
    // database.
    takeLock(path);
    try {
      this.db = open(path);
      // A small read inside the try brings out errors that opening alone may not show, while they
      // can still be handled here.
      this.db.prepare('SELECT count(*) FROM meta').get();
    } catch (err) {
      const code = (err as { code?: string }).code ?? '';
      // Only a file that is not (or no longer) a database of this backend is moved aside; other
      // errors, such as a file that cannot be read, stop the start so nothing is lost.
      if (!['SQLITE_NOTADB', 'SQLITE_CORRUPT', 'NEWER_SCHEMA'].includes(code)) {
        // The start is given up, so the lock must go as well.
        releaseLock(path);
        throw err;
      }
      const aside = `${path}.corrupt-${Date.now()}`;
      if (existsSync(path)) {
        renameSync(path, aside);
        // The side files move with their database. Left behind, they would sit beside the new file
        // under the names SQLite expects for it.
        for (const extra of ['-wal', '-shm']) {
          if (existsSync(path + extra)) {
            renameSync(path + extra, aside + extra);
          }
        }
      }
      log.warn(
        `database: could not open ${path} (${(err as Error).message}); kept it as ${aside}, starting afresh`,
      );
      this.db = open(path);
    }
  }

  /** The stored state, or null for a new database. */
  load(): State | null {
    const meta = new Map(
      (this.db.prepare('SELECT key, value FROM meta').all() as Array<{ key: string; value: string }>).map(
        (r) => [r.key, r.value],
      ),
    );
    // Every write stores nextTaskId, so its absence means that nothing has been saved yet.
    if (!meta.has('nextTaskId')) {
      return null;
    }
    // Remembering the stored texts while reading means that the first write after a start saves
    // just what differs from the file.
    const w = this.written;
    for (const [k, v] of meta) {
      w.meta.set(k, v);
    }
    // Ordering by rowid gives the subscribers back in the order they were first inserted; a later
    // update keeps the rowid.
    const subscribers = (
      this.db.prepare('SELECT username, data FROM subscribers ORDER BY rowid').all() as Array<{
        username: string;
        data: string;
      }>
    ).map((r) => {
      w.subscribers.set(r.username, r.data);
      return JSON.parse(r.data) as Subscriber;
    });
    const tokens: Record<string, SessionToken> = {};
    for (const r of this.db.prepare('SELECT hash, data FROM sessions').all() as Array<{
      hash: string;
      data: string;
    }>) {
      w.sessions.set(r.hash, r.data);
      tokens[r.hash] = JSON.parse(r.data) as SessionToken;
    }
    // Messages are read in one query and grouped by task before the tasks are built. Ordering by
    // seq restores the order of each conversation.
    const messages = new Map<number, TaskMessage[]>();
    for (const r of this.db
      .prepare('SELECT task_id, data FROM messages ORDER BY task_id, seq')
      .all() as Array<{
      task_id: number;
      data: string;
    }>) {
      const list = messages.get(r.task_id) ?? [];
      list.push(JSON.parse(r.data) as TaskMessage);
      messages.set(r.task_id, list);
    }
    const tasks = (
      this.db.prepare('SELECT task_id, data FROM tasks ORDER BY task_id').all() as Array<{
        task_id: number;
        data: string;
      }>
    ).map((r) => {
      w.tasks.set(r.task_id, r.data);
      const list = messages.get(r.task_id) ?? [];
      // This count is where write() goes on: with 3 messages stored, the next one gets seq 3.
      w.messageCounts.set(r.task_id, list.length);
      return { ...(JSON.parse(r.data) as TaskRow), messages: list } as Task;
    });
    const vouchers = (
      this.db.prepare('SELECT code, data FROM vouchers ORDER BY rowid').all() as Array<{
        code: string;
        data: string;
      }>
    ).map((r) => {
      w.vouchers.set(r.code, r.data);
      return JSON.parse(r.data) as Voucher;
    });
    // A missing key is read as JSON null, which the two maps below replace with an empty record.
    const json = (key: string): Json => JSON.parse(meta.get(key) ?? 'null') as Json;
    return {
      subscribers,
      tasks,
      tokens,
      vouchers,
      deviceBound: (json('deviceBound') ?? {}) as State['deviceBound'],
      pushRegistrations: (json('pushRegistrations') ?? {}) as State['pushRegistrations'],
      nextTaskId: json('nextTaskId') as number,
      nextReplyId: json('nextReplyId') as number,
    };
  }

  /** Writes what changed since the last write, in one transaction. */
  write(state: State): void {
    const db = this.db;
    const w = this.written;
    // One transaction covers all tables, so a reader of the file does not see a task without its
    // messages or a counter that lags behind its tasks.
    db.transaction(() => {
      const meta: Record<string, Json> = {
        nextTaskId: state.nextTaskId,
        nextReplyId: state.nextReplyId,
        deviceBound: state.deviceBound,
        pushRegistrations: state.pushRegistrations,
      };
      for (const [key, value] of Object.entries(meta)) {
        const text = JSON.stringify(value);
        // Each value is compared as JSON text, so unchanged maps cost a comparison but no database
        // write.
        if (w.meta.get(key) !== text) {
          db.prepare(
            'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
          ).run(key, text);
          w.meta.set(key, text);
        }
      }
      sync(
        w.subscribers,
        state.subscribers.map((s) => [s.username, JSON.stringify(s)] as const),
        (k, v) =>
          db
            .prepare(
              'INSERT INTO subscribers (username, data) VALUES (?, ?) ON CONFLICT (username) DO UPDATE SET data = excluded.data',
            )
            .run(k, v),
        (k) => db.prepare('DELETE FROM subscribers WHERE username = ?').run(k),
      );
      // Sessions are keyed by the hash used in state.tokens. The username column is filled on
      // insert and left alone on update, so a stored hash must stay with its subscriber.
      sync(
        w.sessions,
        Object.entries(state.tokens).map(([hash, t]) => [hash, JSON.stringify(t)] as const),
        (k, v) =>
          db
            .prepare(
              'INSERT INTO sessions (hash, username, data) VALUES (?, ?, ?) ON CONFLICT (hash) DO UPDATE SET data = excluded.data',
            )
            .run(k, state.tokens[k]!.username, v),
        (k) => db.prepare('DELETE FROM sessions WHERE hash = ?').run(k),
      );
      sync(
        w.vouchers,
        state.vouchers.map((v) => [v.code, JSON.stringify(v)] as const),
        (k, v) =>
          db
            .prepare(
              'INSERT INTO vouchers (code, data) VALUES (?, ?) ON CONFLICT (code) DO UPDATE SET data = excluded.data',
            )
            .run(k, v),
        (k) => db.prepare('DELETE FROM vouchers WHERE code = ?').run(k),
      );
      // sync() passes on just the id and the JSON text, so the task itself is looked up here for
      // its username, kind and open columns.
      const byId = new Map(state.tasks.map((t) => [t.taskId, t]));
      // Tasks go before messages, because a message row must refer to a task row that exists.
      sync(
        w.tasks,
        state.tasks.map((t) => {
          // JSON.stringify leaves out undefined members, so the row is stored without the
          // messages.
          return [t.taskId, JSON.stringify({ ...t, messages: undefined })] as const;
        }),
        (id, v) => {
          const t = byId.get(id)!;
          db.prepare(
            `INSERT INTO tasks (task_id, username, kind, open, data) VALUES (?, ?, ?, ?, ?)
             ON CONFLICT (task_id) DO UPDATE SET username = excluded.username, kind = excluded.kind,
               open = excluded.open, data = excluded.data`,
          ).run(id, t.username, t.kind, t.open ? 1 : 0, v);
        },
        (id) => {
          db.prepare('DELETE FROM tasks WHERE task_id = ?').run(id);
          // The cascade has removed the message rows, so the count goes too. If the id came back,
          // its messages would be written from seq 0.
          w.messageCounts.delete(id);
        },
      );
      const insertMessage = db.prepare(
        'INSERT OR REPLACE INTO messages (task_id, seq, data) VALUES (?, ?, ?)',
      );
      for (const t of state.tasks) {
        let from = w.messageCounts.get(t.taskId) ?? 0;
        // Messages are only ever added; a shorter list means the task was replaced, so it is written anew.
        if (from > t.messages.length) {
          db.prepare('DELETE FROM messages WHERE task_id = ?').run(t.taskId);
          from = 0;
        }
        // Just the tail is written: with 3 stored and 5 in the list, seq 3 and 4 are added. An
        // edit to an already stored message is not noticed here, so messages must not be changed
        // in place.
        for (let i = from; i < t.messages.length; i++) {
          insertMessage.run(t.taskId, i, JSON.stringify(t.messages[i]));
        }
        w.messageCounts.set(t.taskId, t.messages.length);
      }
    })();
  }

  close(): void {
    // Testing db.open makes a second close() do nothing. The lock is released last, so another
    // process cannot start while this one still has the file open.
    if (this.db.open) {
      this.db.close();
      releaseLock(this.path);
    }
  }
}

/**
 * Makes a table match the given rows by way of the remembered texts. With a and b remembered and
 * rows a (unchanged) and c, it writes c, removes b and leaves a alone. An empty list of rows
 * removes every remembered key, so callers must pass the complete set and not just the changes.
 */
function sync<K>(
  written: Map<K, string>,
  rows: ReadonlyArray<readonly [K, string]>,
  upsert: (key: K, value: string) => unknown,
  remove: (key: K) => unknown,
): void {
  const seen = new Set<K>();
  for (const [key, value] of rows) {
    seen.add(key);
    // A key not yet remembered gives undefined, which differs from any text, so new and changed
    // rows take the same path.
    if (written.get(key) !== value) {
      upsert(key, value);
      written.set(key, value);
    }
  }
  for (const key of [...written.keys()]) {
    if (!seen.has(key)) {
      remove(key);
      written.delete(key);
    }
  }
}
