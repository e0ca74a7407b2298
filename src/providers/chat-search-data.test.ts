/*
 * Runs searches against the fixed list of six titles, comparing titles alone so that both matching
 * and order count.
 */
import { ChatSearchData } from './chat-search-data';

describe('ChatSearchData', () => {
  const data = new ChatSearchData();
  const titles = (term: string) => data.filterItems(term).map((item) => item.title);

  it.each<[string, string, string[]]>([
    ['an upper-case letter', 'O', ['one', 'two', 'four']],
    ['an empty text', '', ['one', 'two', 'three', 'four', 'five', 'six']],
    ['a part inside a title', 'hre', ['three']],
    ['mixed case', 'fI', ['five']],
    ['nothing that matches', 'seven', []],
  ])('finds the matching titles in list order when searching %s', (_case, term, expected) => {
    expect(titles(term)).toEqual(expected);
  });

  it('keeps its list intact when a result is changed by the caller', () => {
    // Results are copies of the entries; were they shared, the second search for 'one' would find
    // nothing.
    data.filterItems('one')[0].title = 'changed';
    expect(titles('one')).toEqual(['one']);
  });
});
