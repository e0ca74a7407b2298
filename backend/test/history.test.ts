/*
 * Tests the chat history endpoint by paging through it as a client would and comparing the result
 * with the tasks in the store. walk carries two positions between requests: a count of the type 6
 * records received and a date taken from the type 1 records. The remaining tests check the record
 * format, subscribers with no history and refused queries.
 */
import { describe, expect, it } from 'vitest';
import type { HistoryRecord } from '../src/history.ts';
import { formatLocal, formatLocalDate, parseLocal } from '../src/time.ts';
import { harness } from './helpers.ts';

const CITIZEN = '8001015009087';

/** Pages through the history the way the history screen does. */
async function walk(pageSize: number, extraPages = 2): Promise<{ seen: HistoryRecord[]; all: number }> {
  const h = harness();
  const token = await h.signIn(CITIZEN);
  const get = async (q: string) =>
    (await h.json('GET', `/subscribers/chat-history?${q}`, { token })).body.Details as HistoryRecord[];
  // Taken before the first request and used as the cursor until a page brings a type 1 record.
  const screenCreated = formatLocal(new Date());
  let page = await get(`loaded=0&pageSize=${pageSize}&lastTaskdate=${formatLocalDate(new Date())}`);
  const seen = [...page];
  let loaded = 0;
  let cursor = screenCreated;
  // An empty page does not end the walk at once: extraPages drops only when the page is empty, so
  // two more requests follow by default and would reveal records being repeated. The limit of 50
  // stops a server that never runs dry.
  for (let i = 0; i < 50 && (page.length > 0 || extraPages-- > 0); i++) {
    // Type 6 records advance the count alone. A page with two of them and one of type 1 raises
    // loaded by 2 and moves the cursor to the type 1 record's date.
    loaded += page.filter((r) => r.MessageType === 6).length;
    const calls = page
      .filter((r) => r.MessageType === 1)
      .map((r) => r.TaskDate)
      .sort();
    if (calls.length) {
      // The dates are zero-padded from year to second, so sorting them as text puts the earliest
      // first.
      cursor = formatLocal(parseLocal(calls[0])!);
    }
    page = await get(`loaded=${loaded}&pageSize=${pageSize}&lastTaskdate=${encodeURIComponent(cursor)}`);
    seen.push(...page);
  }
  return { seen, all: h.backend.store.state.tasks.filter((t) => t.username === CITIZEN).length };
}

describe('chat history paging', () => {
  it.each([3, 5, 10, 100])(
    'pages of %i give every past request once, newest first within a page',
    async (size) => {
      const { seen, all } = await walk(size);
      const ids = seen.map((r) => r.TaskId);
      // No ID repeats, and the count equals the store's, so together the two checks mean nothing
      // is missing or doubled.
      expect(new Set(ids).size).toBe(ids.length);
      expect(ids.length).toBe(all);
      // Compares all pages joined together, so the order must also hold from one page to the next.
      // Type 4 records are left out of it.
      expect(seen.filter((r) => r.MessageType === 1 || r.MessageType === 6).map((r) => r.TaskDate)).toEqual(
        seen
          .filter((r) => r.MessageType === 1 || r.MessageType === 6)
          .map((r) => r.TaskDate)
          .sort()
          .reverse(),
      );
    },
  );

  it('answers the record shape the history screen reads, with photos as data addresses', async () => {
    const h = harness();
    const token = await h.signIn(CITIZEN);
    const page = (
      await h.json(
        'GET',
        `/subscribers/chat-history?loaded=0&pageSize=100&lastTaskdate=${formatLocalDate(new Date())}`,
        { token },
      )
    ).body.Details as HistoryRecord[];
    expect(new Set(page.map((r) => r.MessageType))).toEqual(new Set([1, 4, 6]));
    for (const r of page) {
      expect(r.TaskDate).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
      for (const m of r.Messages) {
        expect(['user', 'doctor']).toContain(m.user);
        expect(typeof m.message).toBe('string');
        expect(m.messageDateTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
      }
    }
    expect(page.some((r) => r.Messages.some((m) => m.message.startsWith('data:image/jpeg;base64,')))).toBe(
      true,
    );
  });

  it.each([
    ['8202025009088', 'a subscriber without history', []],
    ['A12345678', 'another subscriber', []],
  ])('%s (%s) gets an empty list', async (username, _what, expected) => {
    const h = harness();
    const token = await h.signIn(username);
    const r = await h.json(
      'GET',
      `/subscribers/chat-history?loaded=0&pageSize=10&lastTaskdate=${formatLocalDate(new Date())}`,
      { token },
    );
    expect(r.body.Details).toEqual(expected);
  });

  it.each(['loaded=-1&pageSize=10', 'loaded=0&pageSize=0', 'loaded=x&pageSize=10'])(
    'refuses the query %s',
    async (q) => {
      // A negative count, a page size of zero and a value that is not a number are each answered
      // with 400 rather than adjusted.
      const h = harness();
      const token = await h.signIn(CITIZEN);
      expect(
        (await h.call('GET', `/subscribers/chat-history?${q}&lastTaskdate=2001-01-01`, { token })).status,
      ).toBe(400);
    },
  );
});
