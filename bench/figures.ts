/// <reference types="node" />
import { existsSync, readFileSync, writeFileSync } from 'node:fs';

/**
 * Adds figures to the JSON file that BENCH_FIGURES names, which scripts/bench.js prints.
 * Bench files run one after another, so merging into one file is safe.
 */
export function recordFigures(figures: Record<string, number>): void {
  const file = process.env.BENCH_FIGURES;
  if (!file) {
    console.log(figures);
    return;
  }
  const earlier = existsSync(file) ? JSON.parse(readFileSync(file, 'utf8')) : {};
  writeFileSync(file, JSON.stringify({ ...earlier, ...figures }, null, 2));
}
