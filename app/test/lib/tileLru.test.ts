/*
 * Drives a byte-capped store of tile URLs through short scripts of adds and touches, then compares
 * the order kept, the URLs pushed out and the byte total. The order runs from least to most
 * recently used, and adding or touching a known URL moves it to the end. The same order has to
 * survive a trip through JSON, also when the cap has become smaller.
 */
import { describe, expect, it } from 'vitest';
import { TileLru } from '@/lib/tileLru';

type Step = ['add', string, number] | ['touch', string];

/**
 * Collects the URLs returned by each add in one list, so a case can check the eviction order
 * across its whole script.
 */
function run(cap: number, steps: Step[]) {
  const lru = new TileLru(cap);
  const evicted: string[] = [];
  steps.forEach((step, i) => {
    // The step's index stands in for a clock as the third argument, which keeps the cases
    // independent of real time.
    if (step[0] === 'add') evicted.push(...lru.add(step[1], step[2], i));
    else lru.touch(step[1]);
  });
  return { lru, evicted };
}

describe('the seen tiles by last use', () => {
  // In the large-tile case, 30 bytes are held and 25 arrive under a cap of 30: dropping a and b
  // still leaves 10 + 25 = 35, so c has to go too.
  it.each<{ name: string; cap: number; steps: Step[]; kept: string[]; evicted: string[]; bytes: number }>([
    { name: 'under the cap everything stays, in use order', cap: 30, steps: [['add', 'a', 10], ['add', 'b', 10], ['add', 'c', 10]], kept: ['a', 'b', 'c'], evicted: [], bytes: 30 },
    { name: 'one over the cap pushes out the least recently shown', cap: 30, steps: [['add', 'a', 10], ['add', 'b', 10], ['add', 'c', 10], ['add', 'd', 10]], kept: ['b', 'c', 'd'], evicted: ['a'], bytes: 30 },
    { name: 'a tile shown again outlives older ones', cap: 30, steps: [['add', 'a', 10], ['add', 'b', 10], ['add', 'c', 10], ['touch', 'a'], ['add', 'd', 10]], kept: ['c', 'a', 'd'], evicted: ['b'], bytes: 30 },
    { name: 'a large tile pushes out as many as it needs, oldest first', cap: 30, steps: [['add', 'a', 10], ['add', 'b', 10], ['add', 'c', 10], ['add', 'd', 25]], kept: ['d'], evicted: ['a', 'b', 'c'], bytes: 25 },
    { name: 'a tile larger than the cap is not kept and pushes nothing out', cap: 30, steps: [['add', 'a', 10], ['add', 'huge', 31]], kept: ['a'], evicted: [], bytes: 10 },
    { name: 'exactly the cap fits', cap: 30, steps: [['add', 'a', 30]], kept: ['a'], evicted: [], bytes: 30 },
    { name: 'a tile fetched again replaces its old size and goes last', cap: 30, steps: [['add', 'a', 10], ['add', 'b', 10], ['add', 'a', 15]], kept: ['b', 'a'], evicted: [], bytes: 25 },
    { name: 'touching an unknown tile changes nothing', cap: 30, steps: [['add', 'a', 10], ['touch', 'x']], kept: ['a'], evicted: [], bytes: 10 },
  ])('$name', ({ cap, steps, kept, evicted, bytes }) => {
    const result = run(cap, steps);
    expect(result.lru.urls()).toEqual(kept);
    expect(result.evicted).toEqual(evicted);
    expect(result.lru.bytes).toBe(bytes);
    expect(result.lru.bytes).toBeLessThanOrEqual(cap);
  });

  it('reads its stored order back, skipping unreadable entries and fitting a smaller cap', () => {
    const stored = [
      ['a', { bytes: 10, savedAt: 1 }],
      ['bad', { bytes: 'x', savedAt: 1 }],
      'nonsense',
      ['b', { bytes: 10, savedAt: 2 }],
      ['c', { bytes: 10, savedAt: 3 }],
    ];
    // The unreadable entry is reported first, then a, because 10 + 10 + 10 exceeds 20 and a is the
    // oldest. The bare string has no URL to report, so it appears in neither list.
    const { lru, dropped } = TileLru.fromJSON(JSON.parse(JSON.stringify(stored)), 20);
    expect(lru.urls()).toEqual(['b', 'c']);
    expect(dropped).toEqual(['bad', 'a']);
    expect(lru.get('c')).toEqual({ bytes: 10, savedAt: 3 });
    expect(TileLru.fromJSON({ not: 'a list' }, 20).lru.size).toBe(0);
  });

  it('round-trips through JSON in use order', () => {
    const { lru } = run(100, [['add', 'a', 1], ['add', 'b', 2], ['touch', 'a']]);
    expect(TileLru.fromJSON(JSON.parse(JSON.stringify(lru.toJSON())), 100).lru.urls()).toEqual(['b', 'a']);
  });
});
