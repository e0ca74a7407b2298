/*
 * Exercises a conversation against an in-memory store, a fixed clock and a write scheduler that
 * only collects callbacks. Pushed or updated entries change what is drawn at once, while the store
 * sees nothing until a test runs the collected writes or closes the conversation. Object identity
 * is compared throughout, since entries are replaced by copies rather than changed in place. The
 * last two tables cover reading a stored value back and telling a backend task identifier from
 * other values.
 */
import { FakeStore } from '../../testing/platform-fakes';
import { record, settle } from '../../testing/chat-harness';
import { Conversation, DRAWN_PAGE, isBackendTaskId, readStoredConversation } from './conversation';

describe('Conversation', () => {
  let store: FakeStore;
  let writes: (() => void)[];
  let conversation: Conversation;

  beforeEach(() => {
    store = new FakeStore();
    writes = [];
    conversation = new Conversation(
      store,
      () => 1700000000000,
      (write) => writes.push(write),
    );
  });

  // Empties the queue before running it, so a write scheduled by another write waits for the next
  // call; settling then lets the store's promises finish.
  const runWrites = async () => {
    writes.splice(0).forEach((write) => write());
    await settle();
  };

  it('writes the changes of one step once, after they are drawn', async () => {
    const set = vi.spyOn(store, 'set');
    conversation.pushOwn('a', 'user');
    conversation.pushOwn('b', 'leftCallaDoc');
    expect(set).not.toHaveBeenCalled();
    await runWrites();
    expect(set).toHaveBeenCalledOnce();
    expect(store.data.get('lsCurrentChat')).toEqual([
      record('a', 'user', '0', '1700000000000'),
      record('b', 'leftCallaDoc', '0', '1700000000000'),
    ]);
  });

  // The first check passes without the queue being run, so closing itself has to write. The second
  // shows that a later push leaves the stored list at one entry.
  it('writes what is pending when closed, and nothing after', async () => {
    conversation.pushOwn('kept', 'user');
    conversation.close();
    await settle();
    expect((store.data.get('lsCurrentChat') as unknown[]).length).toBe(1);
    conversation.pushOwn('late', 'chatBot');
    await runWrites();
    expect((store.data.get('lsCurrentChat') as unknown[]).length).toBe(1);
  });

  // A push extends the drawn window at its end without moving its start: one entry more is shown
  // and the same first one stays. Both calls to show earlier entries then reach all 101, the 100
  // restored plus the new one.
  it('draws a long restored list from its last page and earlier pages on request', () => {
    const list = Array.from({ length: 100 }, (_, i) => record(`m${i}`, 'user', 'T'));
    conversation.replaceAll(list);
    expect(conversation.shown()).toHaveLength(DRAWN_PAGE);
    expect(conversation.shown()[0]).toBe(list[100 - DRAWN_PAGE]);
    expect(conversation.hiddenCount()).toBe(100 - DRAWN_PAGE);
    const added = conversation.pushOwn('new', 'user');
    expect(conversation.shown().at(-1)).toBe(added);
    expect(conversation.shown()[0]).toBe(list[100 - DRAWN_PAGE]);
    conversation.showEarlier();
    conversation.showEarlier();
    expect(conversation.hiddenCount()).toBe(0);
    expect(conversation.shown()).toHaveLength(101);
    conversation.replaceAll(list);
    conversation.clear();
    conversation.pushWelcome();
    expect(conversation.shown()).toHaveLength(1);
  });

  // An update retires the object it was given, so a second update through it returns null. The key
  // check is separate because toEqual treats an undefined property as absent.
  it('replaces one entry on a delivery change and keeps the identity of the others', async () => {
    const first = conversation.pushOwn('a', 'user');
    const second = conversation.push('b', 'user', null, '1', '1', 'sending');
    const delivered = conversation.update(second, { delivery: undefined, taskId: 5 });
    expect(conversation.entries()[0]).toBe(first);
    expect(delivered).not.toBe(second);
    expect(delivered).toEqual(record('b', 'user', 5, '1', '1'));
    expect('delivery' in delivered!).toBe(false);
    expect(conversation.update(second, { delivery: 'failed' })).toBeNull();
  });

  // An entry that already has identifier 7 keeps its object; the frozen one is copied. Unlike
  // after an update, the old reference still finds its entry here.
  it('gives entries a new task identifier as copies that callers holding the old entry still reach', () => {
    const first = conversation.pushOwn('a', 'user', 7);
    const sending = conversation.push('b', 'user', null, '1', '1', 'sending');
    expect(Object.isFrozen(sending)).toBe(true);
    conversation.setTaskIdEverywhere(7);
    expect(conversation.entries()[0]).toBe(first);
    expect(conversation.entries()[1]).not.toBe(sending);
    expect(conversation.entries()[1].taskId).toBe(7);
    expect(conversation.includes(sending)).toBe(true);
    const delivered = conversation.update(sending, { delivery: undefined });
    expect(conversation.entries()).toEqual([first, delivered]);
    expect(delivered!.taskId).toBe(7);
  });

  // A value that is no list gives null, while a list loses just its unreadable entries and may end
  // up empty.
  it.each<[string, unknown, string[] | null]>([
    ['a list of display records', [record('a', 'user', 'T'), record('b', 'doctor', 7)], ['a', 'b']],
    ['an empty list', [], []],
    ['a record', { message: 'a' }, null],
    ['a list with null', [record('a', 'user', 'T'), null], ['a']],
    [
      'a message that is a number',
      [{ ...record('a', 'user', 'T'), message: 5 }, record('b', 'user', 'T')],
      ['b'],
    ],
    ['an unknown delivery mark', [{ ...record('a', 'user', 'T'), delivery: 'lost' }], []],
    ['a task identifier that is a record', [{ ...record('a', 'user', 'T'), taskId: {} }], []],
  ])('readStoredConversation reads %s as the entries %j', (_case, value, kept) => {
    expect(readStoredConversation(value)?.map((e) => e.message) ?? null).toEqual(kept);
  });

  it.each<[unknown, boolean]>([
    ['T-1', true],
    [42, true],
    ['0', false],
    ['09999', false],
    ['', false],
    [null, false],
    [Number.NaN, false],
  ])('isBackendTaskId(%j) is %s', (taskId, expected) => {
    expect(isBackendTaskId(taskId as never)).toBe(expected);
  });
});
