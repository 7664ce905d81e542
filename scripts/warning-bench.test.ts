import { describe, expect, it } from 'vitest';
import { runWarningBench } from './warning-bench';

describe('the slab-warning bench', () => {
  // The steps must do the job's real work: warnings given on the first, none twice, new ones as
  // readings grow.
  it('warns most households first, none again, a few an hour on, the same on every run', async () => {
    const runs = await runWarningBench(300, 2);
    const warned = (run: (typeof runs)[number]) => run.map((step) => step.warned);
    expect(warned(runs[1]!)).toEqual(warned(runs[0]!));
    const [first, again, later] = runs[0]!;
    expect(first).toMatchObject({ households: 300 });
    expect(first!.warned).toBeGreaterThan(150);
    expect(again!.warned).toBe(0);
    expect(later!.warned).toBeGreaterThan(0);
    expect(later!.warned).toBeLessThan(first!.warned);
  });
});
