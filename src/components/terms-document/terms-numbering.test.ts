/*
 * Checks the numbering on two inputs: the real terms data, whose structure is pinned clause by
 * clause, and a small hand-built document that exercises the counting rules and the two errors.
 * The real document is numbered once and shared by the first group of tests, which only read it.
 * Small helpers walk the numbered tree and flatten it into items, parts or runs, so that the tests
 * can count and filter without recursing themselves.
 */
import { TERMS_DOCUMENT } from '../../assets/terms/terms-document.data';
import {
  b,
  clause,
  item,
  link,
  paragraph,
  ref,
  statement,
  target,
  type TermsDocumentData,
} from './terms-model';
import {
  allItems,
  numberTerms,
  type NumberedItem,
  type NumberedPart,
  type ShownRun,
} from './terms-numbering';

/**
 * Numbering runs while the module loads, so a duplicate id or an unresolved reference in the real
 * data throws here and stops the whole file.
 */
const terms = numberTerms(TERMS_DOCUMENT);

/** Numbered items under a clause, by level (2, 3, 4). */
function countByLevel(clause: NumberedItem): [number, number, number] {
  const counts: [number, number, number] = [0, 0, 0];
  for (const entry of allItems([clause])) {
    if (entry.level > 1) {
      // Level 2 goes to index 0 and level 4 to index 2. A level 5 item would write NaN to index 3,
      // and the extra entry would then break the skeleton comparison.
      counts[entry.level - 2]++;
    }
  }
  return counts;
}

/**
 * The index is the position within the owner's content, where a whole list counts as one part: a
 * paragraph after a list of four items has index 1.
 */
function* allParts(
  items: readonly NumberedItem[],
): Generator<{ owner: NumberedItem; part: NumberedPart; index: number }> {
  for (const owner of allItems(items)) {
    for (const [index, part] of owner.content.entries()) {
      yield { owner, part, index };
    }
  }
}

/**
 * All item texts come first and the paragraphs and statements follow, so the result is not in
 * reading order. Lists are skipped in the second loop because the first has already collected the
 * text of their items.
 */
function allRuns(items: readonly NumberedItem[]): ShownRun[] {
  const runs: ShownRun[] = [];
  for (const entry of allItems(items)) {
    runs.push(...entry.text);
  }
  for (const { part } of allParts(items)) {
    if (part.kind !== 'list') {
      runs.push(...part.text);
    }
  }
  return runs;
}

describe('terms document', () => {
  // Each row holds number, title and the counts of items at levels 2, 3 and 4 anywhere below the
  // clause. The columns add up to 79, 45 and 12, which with the 17 clauses makes 153.
  const SKELETON: [string, string, number, number, number][] = [
    ['1', 'ACCEPTANCE OF TERMS', 7, 6, 0],
    ['2', 'THE SERVICES', 17, 8, 2],
    ['3', 'TELEMEDICINE CONSULTATIONS', 2, 4, 0],
    ['4', 'CONSENT', 1, 4, 0],
    ['5', 'PAYMENT AND PAYMENT METHODS', 4, 0, 0],
    ['6', 'ONLINE PAYMENT FACILITY', 4, 4, 0],
    ['7', 'SUSPENSION AND CANCELLATION', 7, 5, 0],
    ['8', 'PERSONAL INFORMATION', 4, 5, 10],
    ['9', 'MEDICAL RECORDS AND DATA PROCESSING', 2, 2, 0],
    ['10', 'QUORVIA’S FAILURE TO PERFORM', 0, 0, 0],
    ['11', 'INDEMNITY', 2, 0, 0],
    ['12', 'LIMITATION OF LIABILITY', 7, 6, 0],
    ['13', 'VARIATIONS, WAIVERS AND INDULGENCES', 3, 0, 0],
    ['14', 'SEVERABILITY AND ILLEGALITY', 0, 0, 0],
    ['15', 'INFORMATION AND CYBER SECURITY GUIDELINES', 1, 1, 0],
    ['16', 'SAFE USAGE GUIDELINES', 7, 0, 0],
    ['17', 'DEFINITIONS', 11, 0, 0],
  ];

  it('terms document has the heading in three lines when numbered', () => {
    expect(terms.heading).toEqual(['QUORVIA TERMS, CONDITIONS', '&', 'TERMS OF USE']);
  });

  it('terms document follows the clause skeleton level by level when numbered', () => {
    const shown = terms.clauses.map((c) => [c.number, c.title, ...countByLevel(c)]);

    expect(shown).toEqual(SKELETON);
  });

  it('terms document has 17, 79, 45 and 12 items on the four levels, 153 in all, when numbered', () => {
    // Level 5 is included to prove the depth limit: an empty level 5 means nothing deeper exists,
    // as each item sits one level below its parent.
    const levels = [1, 2, 3, 4, 5].map(
      (level) => [...allItems(terms.clauses)].filter((i) => i.level === level).length,
    );

    expect(levels).toEqual([17, 79, 45, 12, 0]);
    expect([...allItems(terms.clauses)]).toHaveLength(153);
  });

  it('terms document numbers restart at 1 under each parent when numbered', () => {
    for (const entry of allItems(terms.clauses)) {
      const lists = entry.content.filter((p) => p.kind === 'list');
      const children = lists.flatMap((l) => l.items.map((i) => i.number));
      // The lists of one parent are merged first, so numbers must run on when a paragraph or
      // statement splits them. An item without children compares two empty arrays.
      expect(children).toEqual(children.map((_, i) => `${entry.number}.${i + 1}`));
    }
    expect(terms.clauses.map((c) => c.number)).toEqual(SKELETON.map(([n]) => n));
    const services = terms.clauses[1].content[0];
    // The kind check narrows the union for the compiler, and if the part were not a list the
    // expression would be false and fail the comparison.
    expect(services.kind === 'list' && services.items[0].number).toBe('2.1');
  });

  it('terms document has exactly four plain paragraphs, in the four places they belong, when numbered', () => {
    const paragraphs = [...allParts(terms.clauses)].filter(({ part }) => part.kind === 'paragraph');
    // Each entry gives the owner, the paragraph's index and the number of parts: 1 of 2 means it
    // follows the list, 0 of 2 that it precedes it.
    const where = paragraphs.map(({ owner, index }) => [owner.number, index, owner.content.length]);

    // Closing the list of services; the whole text of clauses 10 and 14; the lead-in of the definitions.
    expect(where).toEqual([
      ['2.1', 1, 2],
      ['10', 0, 1],
      ['14', 0, 1],
      ['17', 0, 2],
    ]);
    expect(terms.byId.get('services-offered')?.content[0]).toMatchObject({ kind: 'list' });
  });

  it('terms document closes the list of warranties with a bold statement when numbered', () => {
    // Picks the first sub-item of clause 1 that has content of its own, so giving an earlier
    // sub-item children would change which one is found.
    const warranties = terms.clauses[0].content
      .flatMap((p) => (p.kind === 'list' ? p.items : []))
      .find((i) => i.content.length > 0);

    expect(warranties?.number).toBe('1.4');
    expect(warranties?.content.map((p) => p.kind)).toEqual(['list', 'statement']);
  });

  it('terms document sets service names and defined terms in bold as lead-ins when numbered', () => {
    const leadIns = (entries: readonly NumberedItem[]) => entries.map((i) => i.text[0].kind);
    const services = terms.byId.get('services-offered');
    const definitions = terms.clauses[16].content.flatMap((p) => (p.kind === 'list' ? p.items : []));

    expect(leadIns(services?.content.flatMap((p) => (p.kind === 'list' ? p.items : [])) ?? [])).toEqual(
      Array(4).fill('bold'),
    );
    expect(leadIns(definitions)).toEqual(Array(11).fill('bold'));
  });

  it('terms document points its cross-references at paragraph 2.1, clause 7.3.3 and clause 15 when numbered', () => {
    const refs = allRuns(terms.clauses).filter((run) => run.kind === 'ref');
    const services = terms.clauses[1].content[0];
    const cancellation = terms.clauses[6].content[0];

    // Sorting makes the check independent of collection order; it compares strings, which is why
    // 15 comes before 2.1.
    expect(refs.map((r) => r.text).sort()).toEqual(['15', '2.1', '7.3.3']);
    for (const run of refs) {
      expect(terms.byId.get(run.target ?? '')?.number).toBe(run.text);
    }
    // Identity is checked, not just equality: the id map must hold the same objects as the tree.
    expect(terms.byId.get('security')).toBe(terms.clauses[14]);
    expect(terms.clauses[14].title).toBe('INFORMATION AND CYBER SECURITY GUIDELINES');
    expect(services.kind === 'list' && services.items[0]).toBe(terms.byId.get('services-offered'));
    const byYou = cancellation.kind === 'list' ? cancellation.items[2] : undefined;
    // Index 2 is the third sub-item in both steps, leading first to 7.3 and then to 7.3.3.
    const cooling = byYou?.content.flatMap((p) => (p.kind === 'list' ? p.items : []))[2];
    expect(cooling).toBe(terms.byId.get('cooling-off-refund'));
    expect(cooling?.number).toBe('7.3.3');
  });

  it('terms document marks the payment processor address once as a link without a scheme when numbered', () => {
    const links = allRuns(terms.clauses).filter((run) => run.kind === 'link');
    const emails = allRuns(terms.clauses).filter((run) => run.kind === 'email');

    expect(links).toHaveLength(1);
    expect(links[0].text).not.toMatch(/^[a-z]+:/i);
    expect(links[0].url).toBe('https://' + links[0].text);
    // The address may be printed several times, so only the distinct URLs are compared.
    expect(new Set(emails.map((e) => e.url))).toEqual(new Set(['mailto:help@quorvia.co.za']));
  });

  it('terms document writes no number of its own into the text when numbered', () => {
    // References are left out because their text is a generated number, which is exactly what the
    // other runs must not contain.
    const prose = allRuns(terms.clauses)
      .filter((run) => run.kind !== 'ref')
      .map((run) => run.text);

    expect(prose.filter((text) => /\b(clause|paragraph)\s+\d/i.test(text))).toEqual([]);
    // Matches only a dotted number at the start of a run and followed by a space, such as "2.1 ";
    // a decimal in mid-sentence passes.
    expect(prose.filter((text) => /^\s*\d+(\.\d+)+\s/.test(text))).toEqual([]);
  });
});

describe('numberTerms', () => {
  // Extra clauses are appended after the two fixed ones, so they can clash with ids already used
  // there.
  const fixture = (extra: TermsDocumentData['clauses'] = []): TermsDocumentData => ({
    heading: ['T'],
    clauses: [
      clause(
        'a',
        'A',
        paragraph('lead-in'),
        item('first', item('first of first')),
        statement('BETWEEN'),
        target('second', [b('Second:'), ' see ', ref('a')], item('x'), item('y', item('deep'))),
      ),
      clause('b', 'B', item(['back to ', ref('second'), ' at ', link('example.test/pay')])),
      ...extra,
    ],
  });

  it('numberTerms counts only items and keeps counting across paragraphs when unnumbered blocks stand between', () => {
    const numbered = numberTerms(fixture());

    expect([...allItems(numbered.clauses)].map((i) => i.number)).toEqual([
      '1',
      '1.1',
      '1.1.1',
      '1.2',
      '1.2.1',
      '1.2.2',
      '1.2.2.1',
      '2',
      '2.1',
    ]);
    // The statement splits the items into two lists, yet the second one starts at 1.2 because the
    // position belongs to the parent, not to the list.
    expect(numbered.clauses[0].content.map((p) => p.kind)).toEqual([
      'paragraph',
      'list',
      'statement',
      'list',
    ]);
  });

  it('numberTerms shows the target number in a reference when the target comes before or after it', () => {
    const numbered = numberTerms(fixture());

    // The reference points to the clause that encloses it, whose numbered object is finished only
    // after its children. It resolves because all numbers are collected in a separate pass
    // beforehand.
    expect(numbered.byId.get('second')?.text).toEqual([
      { kind: 'bold', text: 'Second:' },
      { kind: 'text', text: ' see ' },
      { kind: 'ref', text: '1', target: 'a' },
    ]);
    expect(numbered.clauses[1].content[0]).toMatchObject({
      items: [
        {
          text: [
            { kind: 'text', text: 'back to ' },
            { kind: 'ref', text: '1.2', target: 'second' },
            { kind: 'text', text: ' at ' },
            { kind: 'link', text: 'example.test/pay', url: 'https://example.test/pay' },
          ],
        },
      ],
    });
  });

  // The repeated id fails in the pass that collects numbers, the unknown reference later, when its
  // run is converted.
  it.each([
    ['an unknown reference', [clause('c', 'C', item([ref('nowhere')]))], /unknown item "nowhere"/],
    ['a repeated id', [clause('c', 'C', target('second', 'again'))], /"second" is used twice/],
  ])('numberTerms refuses the document when it has %s', (_case, extra, message) => {
    expect(() => numberTerms(fixture(extra))).toThrow(message);
  });
});
