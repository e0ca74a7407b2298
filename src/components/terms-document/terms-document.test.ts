/*
 * Renders the real terms document with faked platform services and checks the resulting DOM:
 * headings, generated numbers, cross-references, links and element ids. A setup step before each
 * test creates a new component and refills `root`, `fakes` and `logged`, so no test sees the log
 * of another. Some expectations come from the numbering functions and others are fixed literals,
 * so a change to the terms data can require a change here.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { Logger } from '../../app/logger';
import { providePlatformFakes, type PlatformFakes } from '../../testing/platform-fakes';
import { NUMBERED_TERMS, TermsDocument } from './terms-document';
import { allItems } from './terms-numbering';

describe('TermsDocument', () => {
  let fakes: PlatformFakes;
  let logged: unknown[][];
  let fixture: ComponentFixture<TermsDocument>;
  let root: HTMLElement;

  beforeEach(async () => {
    const platform = providePlatformFakes();
    fakes = platform.fakes;
    logged = [];
    TestBed.configureTestingModule({
      providers: [
        ...platform.providers,
        { provide: Logger, useValue: { log: (...p: unknown[]) => logged.push(p) } },
      ],
    });
    // The providers must be configured before this call, because creating a component instantiates
    // the test module and closes it to further configuration.
    fixture = TestBed.createComponent(TermsDocument);
    await fixture.whenStable();
    root = fixture.nativeElement as HTMLElement;
  });

  // Runs of whitespace collapse to one space, so template line breaks don't matter; a missing
  // element gives an empty string and fails the comparison instead of throwing.
  const text = (el: Element | null | undefined) => el?.textContent?.replace(/\s+/g, ' ').trim() ?? '';
  const refLink = (number: string) =>
    [...root.querySelectorAll<HTMLAnchorElement>('a.ref')].find((a) => text(a) === number);

  it('TermsDocument shows the heading as one top-level heading in three lines when rendered', () => {
    const heading = root.querySelector('h1');

    expect([...(heading?.querySelectorAll('.heading-line') ?? [])].map(text)).toEqual([
      'QUORVIA TERMS, CONDITIONS',
      '&',
      'TERMS OF USE',
    ]);
    expect(root.querySelector('article')?.getAttribute('aria-labelledby')).toBe(heading?.id);
  });

  it('TermsDocument shows every clause as a numbered second-level heading when rendered', () => {
    const titles = [...root.querySelectorAll('h2')].map(text);

    expect(titles).toHaveLength(17);
    expect(titles[0]).toBe('1 ACCEPTANCE OF TERMS');
    expect(titles[14]).toBe('15 INFORMATION AND CYBER SECURITY GUIDELINES');
    expect(titles[16]).toBe('17 DEFINITIONS');
  });

  it('TermsDocument puts the generated number before every item in reading order when rendered', () => {
    const shown = [...root.querySelectorAll('.number')].map(text);

    // Both sides start from the same numbered data, so the fixed count below keeps two equally
    // short lists from passing.
    expect(shown).toEqual([...allItems(NUMBERED_TERMS.clauses)].map((i) => i.number));
    expect(shown).toHaveLength(153);
    expect(text(root.querySelector('.level-4'))).toMatch(/^2\.1\.2\.1 on the mobile number/);
  });

  it('TermsDocument shows the unnumbered paragraphs and bold statements when rendered', () => {
    expect(root.querySelectorAll('p.paragraph')).toHaveLength(4);
    expect(text(root.querySelector('p.statement'))).toBe(
      'IF YOU DO NOT AGREE TO ANY OF THESE TERMS, YOU MUST NOT USE THE SERVICES.',
    );
    expect(root.querySelectorAll('strong').length).toBeGreaterThan(15);
  });

  it('TermsDocument shows cross-references as the numbers of their targets when rendered', () => {
    const refs = [...root.querySelectorAll('a.ref')].map(text);

    expect(refs).toEqual(['15', '7.3.3', '2.1']);
    expect(text(refLink('7.3.3')?.closest('p'))).toContain('except as set out in clause 7.3.3.');
  });

  it.each([
    ['15', /^15 INFORMATION AND CYBER SECURITY GUIDELINES/],
    ['7.3.3', /^7\.3\.3 if you cancel within seven days/],
    ['2.1', /^2\.1 Quorvia provides the following services/],
  ])('TermsDocument moves focus to item %s when its reference is followed', (number, shows) => {
    const link = refLink(number);
    // The event must be cancelable, since `preventDefault` otherwise leaves `defaultPrevented`
    // false.
    const event = new MouseEvent('click', { bubbles: true, cancelable: true });

    link?.dispatchEvent(event);

    expect(event.defaultPrevented).toBe(true);
    // The href is a hash followed by the element id, so dropping one character turns
    // `#terms-1-7-3-3` into the id of the focused item.
    expect(document.activeElement?.id).toBe(link?.getAttribute('href')?.slice(1));
    expect(text(document.activeElement)).toMatch(shows);
  });

  it('TermsDocument opens the payment processor in the system browser with a scheme when its link is tapped', async () => {
    const link = root.querySelector<HTMLAnchorElement>('a.link[href^="https:"]');

    link?.click();
    await fixture.whenStable();

    expect(text(link)).toBe('www.tessellatepay.co.za (opens in your browser)');
    expect(fakes.browsers.system).toEqual(['https://www.tessellatepay.co.za']);
  });

  it('TermsDocument only logs when the system browser cannot be opened', async () => {
    fakes.browsers.openSystem = () => Promise.reject(new Error('no browser'));

    root.querySelector<HTMLAnchorElement>('a.link[href^="https:"]')?.click();
    // The rejection is handled in a later microtask, after `click` has returned, so the log can
    // only be read after waiting.
    await fixture.whenStable();

    expect(logged).toEqual([['Could not open the link:', 'no browser']]);
  });

  it('TermsDocument gives its items ids of their own when shown twice on one page', async () => {
    const second = TestBed.createComponent(TermsDocument);
    await second.whenStable();
    // Each instance takes the next counter value for its prefix, so item 2.1 gets for example
    // `terms-1-2-1` in one and `terms-2-2-1` in the other.
    const ids = (el: HTMLElement) => [...el.querySelectorAll('[id]')].map((e) => e.id);

    const both = [...ids(root), ...ids(second.nativeElement as HTMLElement)];

    // A set drops duplicates, so equal sizes rule out a repeat within one document as well as
    // between the two.
    expect(new Set(both).size).toBe(both.length);
  });
});
