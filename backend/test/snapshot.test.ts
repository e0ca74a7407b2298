/*
 * Checks that a `Store` can be rebuilt from the file another one saved, and that an unusable file
 * does not stop it from starting. Each case works in a new temporary folder.
 */
import { mkdtempSync, readdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { Store } from '../src/store.ts';
import '../test/helpers.ts';

describe('snapshot', () => {
  it('keeps state across a restart, tokens only as hashes', () => {
    const file = join(mkdtempSync(join(tmpdir(), 'qv-snap-')), 'state.json');
    const first = new Store(file);
    const s = first.findSubscriber('8202025009088')!;
    // Changes the store's own record, which is why `save` picks it up.
    s.acceptedTerms = true;
    const token = first.issueToken(s.username, 'session');
    first.save();
    const second = new Store(file);
    expect(second.findSubscriber('8202025009088')!.acceptedTerms).toBe(true);
    expect(second.subscriberForToken(token)?.username).toBe('8202025009088');
    // The token still finds its subscriber, yet its text appears nowhere in the loaded state.
    expect(JSON.stringify(second.state)).not.toContain(token);
  });

  // Broken JSON, a wrongly typed field and a wrong top-level type: valid JSON alone is not enough.
  it.each(['{ not json', '{"subscribers": 3}', '[]'])(
    'starts from demo data when the file holds %j, and keeps the file aside',
    (content) => {
      const dir = mkdtempSync(join(tmpdir(), 'qv-snap-'));
      const file = join(dir, 'state.json');
      writeFileSync(file, content);
      const store = new Store(file);
      expect(store.findSubscriber('8001015009087')).toBeDefined();
      expect(readdirSync(dir).some((f) => f.startsWith('state.json.corrupt-'))).toBe(true);
    },
  );
});
