import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { tempStateDir } from '../test/harness';
import { SUBSCRIBERS_FILE, SubscriberList } from './subscribers';

describe('SubscriberList', () => {
  const entry = (email: string) => ({ email, source: 'torvanix', date: '2026-01-01T00:00:00.000Z' });

  it('keeps the newest subscriptions up to its cap, one per address, across a restart; a reset forgets them', () => {
    const dir = tempStateDir();
    const list = new SubscriberList(dir, false, 3);
    for (const e of ['a@example.org', 'b@example.org', 'c@example.org', 'd@example.org', 'B@example.org']) list.add(entry(e));
    expect(list.all.map((s) => s.email)).toEqual(['c@example.org', 'd@example.org', 'B@example.org']);
    expect(new SubscriberList(dir, false, 3).all).toEqual(list.all);
    expect(new SubscriberList(dir, true, 3).all).toEqual([]);
    expect(existsSync(join(dir, SUBSCRIBERS_FILE))).toBe(false);
  });
});
