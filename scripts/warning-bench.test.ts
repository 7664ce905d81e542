import { describe, expect, it } from 'vitest';
import { runWarningBench } from './warning-bench';

describe('the slab-warning bench', () => {
  // The steps must do the job's real work: warnings given on the first, none twice, new ones as
  // readings grow.
  it('warns most households first, none again, a few an hour on', () => {
    const [first, again, later] = runWarningBench(300);
    expect(first).toMatchObject({ households: 300 });
    expect(first!.warned).toBeGreaterThan(150);
    expect(again!.warned).toBe(0);
    expect(later!.warned).toBeGreaterThan(0);
    expect(later!.warned).toBeLessThan(first!.warned);
  });
});
