import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { memoryGrowth } from '../lib/soak-memory.mjs';

/** Samples 10 s apart from the figures given (MiB). */
const series = (...mib) => mib.map((m, i) => ({ t: i * 10, rss: m }));

describe('memory growth of a soak', () => {
  it('reads the floors after the warm-up, not the rise while the load builds up', () => {
    // the load builds up to 40 s; then a saw-tooth with a flat floor of 100
    const flat = series(50, 70, 90, 110, 130, 100, 120, 140, 100, 125, 100, 130, 100, 120);
    assert.deepEqual(memoryGrowth(flat, 'rss', 40), { judged: true, growth: 0, first: [50, 80], second: [90, 130], floors: [100, 100] });
    // the same, its floor rising 5 a cycle: memory that is never given back
    const leaking = series(50, 70, 90, 110, 130, 100, 120, 140, 105, 125, 110, 130, 115, 135);
    const grew = memoryGrowth(leaking, 'rss', 40);
    assert.equal(grew.judged, true);
    assert.equal(grew.growth, 10);
  });

  it('says a run is too short to judge rather than a verdict', () => {
    for (const samples of [
      series(50, 70, 90, 110, 130, 150), // no collection once steady
      series(50, 70, 90, 110, 130, 100, 120, 140), // one collection: nothing to compare it with
    ])
      assert.equal(memoryGrowth(samples, 'rss', 30).judged, false);
  });
});
