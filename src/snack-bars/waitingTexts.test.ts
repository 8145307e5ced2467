import { MAX_WAITING_BYTES, MAX_WAITING_TEXTS, WaitingTexts } from './waitingTexts';

const MB = 1024 * 1024;
/** A text that the queue counts as this many bytes. */
const textOfBytes = (bytes: number) => 'x'.repeat(bytes / 2);

function drain(queue: WaitingTexts): string[] {
  const texts: string[] = [];
  for (let text = queue.shift(); text !== undefined; text = queue.shift()) texts.push(text);
  return texts;
}

let warn: jest.SpyInstance;
beforeEach(() => (warn = jest.spyOn(console, 'warn').mockImplementation(() => {})));
afterEach(() => warn.mockRestore());

describe('the texts waiting for their turn', () => {
  it.each<[string, string[], number]>([
    ['a few texts', ['first', '', 'third'], 3],
    ['exactly the most texts', Array.from({ length: MAX_WAITING_TEXTS }, (_, i) => `${i}`), 1_000],
    [
      'one more than the most texts: the newest is dropped',
      Array.from({ length: MAX_WAITING_TEXTS + 1 }, (_, i) => `${i}`),
      1_000,
    ],
    ['a 1 MB text, whole', [textOfBytes(MB)], 1],
    ['exactly 8 MB of text', Array.from({ length: 8 }, () => textOfBytes(MB)), 8],
    [
      'a text that would go past 8 MB: dropped, and a smaller one after it still fits',
      [textOfBytes(7 * MB), textOfBytes(2 * MB), textOfBytes(MB)],
      2,
    ],
  ])('%s', (_, posted, kept) => {
    const queue = new WaitingTexts();
    const queued = posted.map((text) => queue.push(text));
    expect(queue.size).toBe(kept);
    // In posting order, each whole; what was dropped is not among them.
    expect(drain(queue)).toEqual(posted.filter((_, at) => queued[at]));
    expect(warn).toHaveBeenCalledTimes(queued.every(Boolean) ? 0 : 1);
  });

  it('logs one line for any number of drops, naming no text', () => {
    const queue = new WaitingTexts();
    for (let i = 0; i < MAX_WAITING_TEXTS + 50; i += 1) queue.push(`secret-${i}`);
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn.mock.calls[0].join(' ')).not.toContain('secret');
  });

  it('takes texts again once the one in front has left', () => {
    const queue = new WaitingTexts();
    for (let i = 0; i < MAX_WAITING_TEXTS; i += 1) queue.push(`${i}`);
    expect(queue.push('late')).toBe(false);
    queue.shift();
    expect(queue.push('later')).toBe(true);
    expect(drain(queue).at(-1)).toBe('later');

    const big = new WaitingTexts();
    big.push(textOfBytes(MAX_WAITING_BYTES));
    expect(big.push('a')).toBe(false);
    big.shift();
    expect(big.push('a')).toBe(true);
  });
});
