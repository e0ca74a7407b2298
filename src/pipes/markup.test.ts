/*
 * Runs sanitizeMarkup along both of its paths: plain text and bare formatting come back unchanged,
 * anything else goes through DOMPurify and its hook. The first path does not tidy the markup, so
 * some cases compare what a template element makes of the result, while others compare the
 * returned string itself.
 */
import { sanitizeMarkup } from './markup';

const JPEG = 'data:image/jpeg;base64,/9j/4AAQSkZJRgABAQAAAQABAAD/2wBD';

describe('sanitizeMarkup', () => {
  it.each([
    [
      'keeps simple formatting and line breaks',
      'Take <b>two</b><br>a <i>day</i>',
      'Take <b>two</b><br>a <i>day</i>',
    ],
    ['keeps embedded pictures', `<img src="${JPEG}">`, `<img src="${JPEG}" loading="lazy">`],
    ['drops scripts', 'Hi<script>alert(1)</script>', 'Hi'],
    ['drops event attributes', '<img src="x" onerror="alert(1)">', '<img loading="lazy">'],
    ['drops inline styles', '<p style="position:fixed">x</p>', '<p>x</p>'],
    ['drops remote pictures', '<img src="https://evil.test/t.gif">', '<img loading="lazy">'],
    [
      'drops script addresses',
      '<a href="javascript:alert(1)">x</a>',
      '<a target="_blank" rel="noopener noreferrer">x</a>',
    ],
    ['drops svg data pictures', '<img src="data:image/svg+xml;base64,PHN2Zz4=">', '<img loading="lazy">'],
  ])('%s', (_case, input, expected) => {
    // The comparison is exact, attribute order included. The remote picture and the source "x"
    // pass the general address rule; the hook then removes them because they fail SAFE_IMAGE, and
    // still sets loading.
    expect(sanitizeMarkup(input)).toBe(expected);
  });

  /** What the browser makes of markup, written out the same way whatever form it came in. */
  const drawn = (markup: string) => {
    // A template parses markup without running its scripts or loading its pictures; reading
    // innerHTML back closes open tags and escapes text.
    const template = document.createElement('template');
    template.innerHTML = markup;
    return template.innerHTML;
  };

  it.each([
    ['Reply: <b>Drink water</b> and rest.', 'Reply: <b>Drink water</b> and rest.'],
    ['Take <B>two</B><br/>a <i>day', 'Take <b>two</b><br>a <i>day</i>'],
    [
      '<p>One<p>Two</p><ul><li>rest<li>water</ul>',
      '<p>One</p><p>Two</p><ul><li>rest</li><li>water</li></ul>',
    ],
    ['Fever &amp; cough > 3 days &lt;script&gt;', 'Fever &amp; cough &gt; 3 days &lt;script&gt;'],
    ['<pre>\n  two lines\n</pre><hr>', '<pre>  two lines\n</pre><hr>'],
  ])('draws bare formatting as the browser reads it: %s', (input, expected) => {
    // These inputs all skip DOMPurify, so "<i>day" is returned unclosed and it is the template
    // that adds the end tag.
    expect(drawn(sanitizeMarkup(input))).toBe(expected);
  });

  it.each([
    ['<b onclick="alert(1)">x</b>', '<b>x</b>'],
    ['<b/onclick=alert(1)>x</b>', '<b>x</b>'],
    ['<p\nonmouseover="alert(1)">x</p>', '<p>x</p>'],
    ['<!--<b>-->x<b>y</b>', 'x<b>y</b>'],
    ['<svg><p>x</p></svg>', '<p>x</p>'],
    ['<b>x</b><script>alert(1)</script>', '<b>x</b>'],
    ['<b>x</b><img src=x onerror=alert(1)>', '<b>x</b><img loading="lazy">'],
    ['<i>x</i> a < b <b>y</b>', '<i>x</i> a &lt; b <b>y</b>'],
  ])('cleans formatting that carries anything more: %s', (input, expected) => {
    // A single "<" that does not start a bare tag sends the whole text to DOMPurify, even the lone
    // one in "a < b".
    expect(drawn(sanitizeMarkup(input))).toBe(expected);
  });

  it.each([null, undefined])('gives an empty text for %s', (value) => {
    expect(sanitizeMarkup(value)).toBe('');
  });

  it('shows plain text as it is', () => {
    // Text without "<" is returned as it came, with a bare "&"; the pattern would also accept the
    // escaped form a serialiser gives.
    expect(sanitizeMarkup('Fever & cough')).toMatch(/^Fever &(amp;)? cough$/);
  });

  it('gives pictures without a text alternative the one asked for, and keeps one they carry', () => {
    // The hook sets loading before alt, so an added alt comes last while one already carried keeps
    // its place.
    expect(
      sanitizeMarkup(`See <img src="${JPEG}"><img src="${JPEG}" alt="Rash">`, 'Photo from the doctor'),
    ).toBe(
      `See <img src="${JPEG}" loading="lazy" alt="Photo from the doctor"><img src="${JPEG}" alt="Rash" loading="lazy">`,
    );
    expect(sanitizeMarkup(`<img src="${JPEG}">`)).toBe(`<img src="${JPEG}" loading="lazy">`);
    expect(sanitizeMarkup('<img src="https://evil.test/t.gif">', 'Photo from the doctor')).toBe(
      '<img loading="lazy" alt="">',
    );
  });

  it('turns numbers into text', () => {
    expect(sanitizeMarkup(42)).toBe('42');
  });
});
