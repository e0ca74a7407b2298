/*
 * Covers both halves of reading the settings: parseSettings on plain values, and loadSettings with
 * a fake fetch in place of the network. Each bad case changes one thing in an otherwise complete
 * record, or replaces the record, and matches the part of the message that names the problem.
 */
import { TEST_SETTINGS } from '../testing/platform-fakes';
import { loadSettings, parseSettings } from './settings';

describe('parseSettings', () => {
  it('accepts a complete record', () => {
    expect(parseSettings({ ...TEST_SETTINGS })).toEqual(TEST_SETTINGS);
  });

  it.each([
    ['a list', [], /one JSON object/],
    ['a missing key', { ...TEST_SETTINGS, uaCode: undefined }, /missing the settings: uaCode/],
    ['an unknown key', { ...TEST_SETTINGS, EXTRA: 'x' }, /unknown settings: EXTRA/],
    ['a number', { ...TEST_SETTINGS, PARTNER_ENTITY_ID: 143 }, /must be texts: PARTNER_ENTITY_ID/],
    ['a bad address', { ...TEST_SETTINGS, CENTRAL_ROOT: 'javascript:alert(1)' }, /CENTRAL_ROOT .* http/],
    ['a trailing slash', { ...TEST_SETTINGS, CENTRAL_ROOT: 'https://a.test/' }, /must not end with/],
  ])('names the problem for %s', (_case, raw, message) => {
    // The round trip through JSON removes a key whose value is undefined, as a real file would
    // lack it. Without it uaCode would still count as present and fail as "must be texts" instead.
    const clean = JSON.parse(JSON.stringify(raw));
    expect(() => parseSettings(clean)).toThrow(message);
  });
});

describe('loadSettings', () => {
  const answer = (body: string, status = 200) =>
    (async () => new Response(body, { status })) as unknown as typeof fetch;

  it.each([
    ['not found', answer('', 404), /answered 404/],
    ['not JSON', answer('{oops'), /not valid JSON/],
    [
      'no server',
      (async () => {
        // Thrown inside an async function, this becomes a rejected promise, which is how fetch
        // reports a network failure.
        throw new TypeError('offline');
      }) as unknown as typeof fetch,
      /did not answer/,
    ],
  ])('rejects naming the problem when config.json is %s', async (_case, fetchFn, message) => {
    await expect(loadSettings(fetchFn)).rejects.toThrow(message);
  });

  it('yields the settings when config.json is sound', async () => {
    await expect(loadSettings(answer(JSON.stringify(TEST_SETTINGS)))).resolves.toEqual(TEST_SETTINGS);
  });
});
