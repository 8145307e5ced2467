/// <reference types="node" />
import { render, screen } from '@testing-library/react-native';
// The test global's performance.now is React Native's Date.now stand-in, in whole milliseconds.
import { performance } from 'node:perf_hooks';

import { MainApp } from '../src/shell/MainApp';
import { fire } from '../test/fakeWebView';
import { recordFigures } from './figures';

const SITE = 'https://example.com';

// Each sample queues messages until this much time has been measured, so one garbage
// collection pause is a small part of it; the median of the samples drops the ones it still hits.
const SAMPLE_MS = 25;
const SAMPLES = 15;

/** Milliseconds taken to queue `count` messages behind the first snack bar, in one app. */
function queueOnce(count: number): number {
  const app = render(<MainApp />);
  fire.message('first', SITE);
  const texts = Array.from({ length: count }, (_, i) => `message ${i}`);

  const start = performance.now();
  for (const text of texts) fire.message(text, SITE);
  const elapsed = performance.now() - start;

  // Anything else on screen would mean the messages were not queued behind the first.
  const shown = screen.getByTestId('snack-bar').findByProps({ children: 'first' });
  if (!shown) throw new Error('the first snack bar is no longer showing');
  app.unmount();
  return elapsed;
}

/** Microseconds per message in one sample: as many runs as it takes to fill SAMPLE_MS. */
function sample(count: number): number {
  let elapsed = 0;
  let messages = 0;
  while (elapsed < SAMPLE_MS) {
    elapsed += queueOnce(count);
    messages += count;
  }
  return (elapsed * 1000) / messages;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/**
 * The median cost per message of each count over SAMPLES samples, after one to warm up. The
 * counts take turns, so a slow spell of the machine falls on both and not on one ratio's side.
 */
function queueCosts(counts: number[]): number[] {
  counts.forEach(sample);
  const samples = counts.map((): number[] => []);
  for (let i = 0; i < SAMPLES; i++) counts.forEach((count, at) => samples[at].push(sample(count)));
  return samples.map(median);
}

// Fake timers keep the first snack bar up however long queueing takes.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

it('measures the cost per message of queueing 100 and 10,000 messages', () => {
  const [small, large] = queueCosts([100, 10_000]);
  recordFigures({
    'queue.100.usPerMessage': small,
    'queue.10000.usPerMessage': large,
    'queue.ratio': large / small,
  });
});
