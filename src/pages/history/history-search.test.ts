/*
 * Checks which records the search index finds, compared by identity with their places in a small
 * list. The table test takes a new index per needle; the second test keeps one index through three
 * lists.
 */
import { toEntry, type HistoryEntry } from './history-entry';
import { SearchIndex } from './history-search';

const record = (...texts: string[]): HistoryEntry =>
  toEntry({
    MessageType: 6,
    TaskDate: '2024-06-03 15:30:00',
    Messages: texts.map((message) => ({ message })),
  })!;

describe('SearchIndex', () => {
  // The last record holds only picture data, and the needle 'a' must miss it although that data
  // contains the letter.
  const list = [
    record('I have a headache', 'Rest, and a HEADACHE tablet'),
    record(),
    record('abc'),
    record('def', 'Headache again'),
    record('data:image/png;base64,aGVhZGFjaGU='),
  ];

  it.each([
    ['headache', [0, 3]],
    // Each record once, however often it holds the text.
    ['a', [0, 2, 3]],
    // Neither across two records nor across two messages of one.
    ['cd', []],
    ['tabletheadache', []],
    ['nothing like it', []],
    ['', [0, 1, 2, 3, 4]],
  ])('find %j gives the records that hold it, in list order, when searched', (needle, expected) => {
    const found = new SearchIndex().find(list, needle);

    expect(found.map((entry) => list.indexOf(entry))).toEqual(expected);
  });

  it('find follows a list that grew at its end and one that was replaced, when asked again', () => {
    const index = new SearchIndex();
    expect(index.find(list, 'again')).toEqual([list[3]]);

    // The record at index 4 is still the same object, so only the sixth record's text is added.
    const grown = [...list, record('Cough', 'Better again')];
    expect(index.find(grown, 'again')).toEqual([list[3], grown[5]]);

    // Two records after six cannot be a grown list, so the text is rebuilt and 'headache' must be
    // gone.
    const other = [record('again and again'), record('fine')];
    expect(index.find(other, 'again')).toEqual([other[0]]);
    expect(index.find(other, 'headache')).toEqual([]);
  });
});
