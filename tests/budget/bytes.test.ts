/*
 * Runs the measured flows against the dist folder, prints the table of figures, and fails with one
 * line per breached budget, so a single run shows which flows went over.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { breached, type Figure, measureFlows, table } from './flows';

const dist = path.resolve(import.meta.dirname, '..', '..', 'dist');

describe('bytes on the wire per flow', () => {
  it('keeps every flow within its budget', async () => {
    const figures: Figure[] = await measureFlows({ staticDir: dist, videoSampleMs: 10_000 });
    console.log(table(figures));
    expect(
      figures.filter(breached).map((f) => `${f.name}: ${f.value.toFixed(1)} ${f.unit} over ${f.budget} ${f.unit}`),
    ).toEqual([]);
  }, 180_000);
});
