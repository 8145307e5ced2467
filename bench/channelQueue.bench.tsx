/// <reference types="node" />
import { render, screen } from '@testing-library/react-native';
// The test global's performance.now is React Native's Date.now stand-in, in whole milliseconds.
import { performance } from 'node:perf_hooks';

import { MainApp } from '../src/shell/MainApp';
import { fire } from '../test/fakeWebView';
import { recordFigures } from './figures';

const SITE = 'https://example.com';

/** Microseconds per message to queue `count` messages behind the first snack bar. */
function queueCost(count: number): number {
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
  return (elapsed * 1000) / count;
}

// Fake timers keep the first snack bar up however long queueing takes.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

it('measures the cost per message of queueing 100 and 10,000 messages', () => {
  queueCost(100);
  const small = queueCost(100);
  const large = queueCost(10_000);
  recordFigures({
    'queue.100.usPerMessage': small,
    'queue.10000.usPerMessage': large,
    'queue.ratio': large / small,
  });
});
