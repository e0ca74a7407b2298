/*
 * Pins how raw history records are read into entries and what the helpers make of them. Records go
 * through toEntry or toEntries first, since countChats, earliestCallback and matches work on
 * entries, while plainText takes a bare string. Many inputs are malformed on purpose: a bad field
 * must give an empty label or a neutral preview, not an exception.
 */
import {
  CALL_ICON,
  CHAT_ICON,
  countChats,
  earliestCallback,
  matches,
  plainText,
  toEntries,
  toEntry,
} from './history-entry';

/**
 * Counts as a picture in the previews. Its data contains '9j', which the search test uses to show
 * that picture data is not searched.
 */
const PHOTO = 'data:image/jpeg;base64,/9j/4AAQSkZJRg==';

describe('history entries', () => {
  // Types 1 and 4 share heading and icon, but only 1 is a callback. The string '6' reads like the
  // number, and unknown or null types fall back to a plain request with the chat icon.
  it.each([
    [1, 'Call Request', CALL_ICON, true],
    [4, 'Call Request', CALL_ICON, false],
    [6, 'Chat Request', CHAT_ICON, false],
    ['6', 'Chat Request', CHAT_ICON, false],
    [9, 'Request', CHAT_ICON, false],
    [null, 'Request', CHAT_ICON, false],
  ])('toEntry gives type %s the heading %s when read', (type, heading, icon, blue) => {
    const entry = toEntry({ MessageType: type, TaskDate: '2024-06-03 15:30:00', Messages: [] })!;

    expect([entry.heading, entry.icon, entry.isCallback]).toEqual([heading, icon, blue]);
  });

  it.each([
    ['2024-06-03 15:30:00', 'Jun 3, 2024'],
    ['2024-12-25T08:00:00', 'Dec 25, 2024'],
    ['not a date', ''],
    ['', ''],
    [null, ''],
    [{ when: 'today' }, ''],
  ])('toEntry shows TaskDate %j as %j when listed', (taskDate, label) => {
    const entry = toEntry({ MessageType: 6, TaskDate: taskDate, Messages: [] })!;

    expect(entry.dateLabel).toBe(label);
    // An empty label and a null time must go together.
    expect(entry.time === null).toBe(label === '');
  });

  // Only the first message counts: the text case has a photo second, which is ignored. Tags are
  // stripped, 42 becomes '42', and a data URL that is not a picture gives an attachment without
  // its content.
  it.each([
    ['a picture', [{ message: PHOTO }], { kind: 'picture', src: PHOTO }],
    [
      'text',
      [{ message: 'Hello <b>doctor</b>' }, { message: PHOTO }],
      { kind: 'text', text: 'Hello doctor' },
    ],
    ['a number', [{ message: 42 }], { kind: 'text', text: '42' }],
    ['another data URL', [{ message: 'data:text/html,<script>x()</script>' }], { kind: 'attachment' }],
    ['no messages member', undefined, { kind: 'none' }],
    ['an empty list', [], { kind: 'none' }],
    ['a list of junk', [null, 'text', 7], { kind: 'none' }],
    ['messages that are not a list', { message: 'hi' }, { kind: 'none' }],
  ])('toEntry previews the first message when it is %s', (_, messages, preview) => {
    expect(toEntry({ MessageType: 6, TaskDate: '2024-06-03', Messages: messages })!.preview).toEqual(preview);
  });

  // Null means the reply was no list at all, and the string '[]' is not parsed into one. Inside a
  // list, a nested array is skipped as well.
  it('toEntries skips what is not a record and answers null when the reply is not a list', () => {
    expect(toEntries({ MessageType: 6 })).toBeNull();
    expect(toEntries(null)).toBeNull();
    expect(toEntries('[]')).toBeNull();
    expect(toEntries([null, 3, 'x', [], { MessageType: 6 }])!.map((e) => e.heading)).toEqual([
      'Chat Request',
    ]);
  });

  // Paragraphs and line breaks separate words, while inline tags join them, as in 'headache'.
  // Script content disappears, and a lone '<' before a blank survives.
  it('plainText keeps what a reader sees when the text holds markup and script', () => {
    expect(plainText('<p>Take <b>two</b>&nbsp;tablets</p><script>steal()</script><br>Rest &amp; drink')).toBe(
      'Take two tablets Rest & drink',
    );
    expect(plainText('head<i>ache</i> < 3 days')).toBe('headache < 3 days');
  });

  // The type 4 record of May 1 is older than every callback but must not win, and the 'garbage'
  // date is passed over. That leaves June 3 and June 2, and the earlier one comes back in its
  // stored form.
  it('countChats and earliestCallback read only their own types when records are mixed', () => {
    const entries = toEntries([
      { MessageType: 6, TaskDate: '2024-06-01 09:00:00' },
      { MessageType: 1, TaskDate: '2024-06-03 15:30:00' },
      { MessageType: 4, TaskDate: '2024-05-01 08:00:00' },
      { MessageType: 1, TaskDate: 'garbage' },
      { MessageType: 1, TaskDate: '2024-06-02 23:05:09' },
      { MessageType: 6, TaskDate: '2024-06-04 09:00:00' },
    ])!;

    expect(countChats(entries)).toBe(2);
    expect(earliestCallback(entries)).toBe('2024-06-02 23:05:09');
    expect(earliestCallback(entries.filter((e) => e.record.MessageType !== 1))).toBeNull();
  });

  // The search terms are lower case, yet 'headache' matches 'Head' and 'ache' split by a tag. 'br'
  // occurs only in markup and '9j' only in the photo, so neither may match.
  it('matches looks at the visible text of every message but not at pictures or tags', () => {
    const entry = toEntry({
      MessageType: 6,
      TaskDate: '2024-06-03',
      Messages: [
        { message: PHOTO },
        { message: 'Hi' },
        { message: 'I have a <b>Head</b>ache<br>since Monday' },
      ],
    })!;

    expect(matches(entry, 'headache')).toBe(true);
    expect(matches(entry, 'since monday')).toBe(true);
    expect(matches(entry, 'br')).toBe(false);
    expect(matches(entry, '9j')).toBe(false);
  });
});
