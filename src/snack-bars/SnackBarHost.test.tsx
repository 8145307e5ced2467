import { render } from '@testing-library/react-native';

import { fire, nativeWebView } from '../../test/fakeWebView';
import { shownTexts, SITE, waitOut } from '../../test/snackBars';
import { MainApp } from '../shell/MainApp';
import { MAX_WAITING_BYTES } from './waitingTexts';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('the "SnackBar" channel', () => {
  it('is registered before the web view is first drawn', () => {
    render(<MainApp />);
    expect(nativeWebView.firstProps[0].onMessage).toEqual(expect.any(Function));
  });

  it.each([
    ['plain text', 'Saved to your basket'],
    ['an empty text', ''],
    ['line breaks', 'line one\nline two\nline three'],
    ['markup, shown literally', '<b>bold</b> &amp; <script>x()</script>'],
    ['a million characters', 'long text '.repeat(100_000)],
  ])('shows %s exactly as posted', (_, text) => {
    render(<MainApp />);
    fire.message(text, SITE);
    // Multi-line and empty texts are not clipped or skipped: the label holds the text whole.
    expect(shownTexts()).toEqual([text]);
  });

  it('shows quick messages one at a time, in posting order, each after the previous has gone', async () => {
    render(<MainApp />);
    fire.message('first', SITE);
    fire.message('second', SITE);
    fire.message('third', SITE);

    const seen: string[] = [];
    for (let step = 0; step < 40; step += 1) {
      const texts = shownTexts();
      expect(texts.length).toBeLessThanOrEqual(1);
      if (texts.length && texts[0] !== seen[seen.length - 1]) seen.push(texts[0]);
      await waitOut(1000);
    }
    expect(seen).toEqual(['first', 'second', 'third']);
    // The last one fades out and nothing is left.
    expect(shownTexts()).toEqual([]);
  });

  // Two bytes a UTF-16 unit, as the queue counts them: a text at the bound, and two over it.
  const atBound = 'secret'.padEnd(MAX_WAITING_BYTES / 2, 'x');
  const over = [`${atBound}x`, `${atBound}yy`];
  it.each<[string, string[], string[]]>([
    ['none is showing', [...over, atBound, 'after'], [atBound, 'after']],
    ['another is showing', ['first', ...over, 'after'], ['first', 'after']],
  ])(
    'drops a text over the length bound while %s, in one logged line naming no text',
    async (_, posted, expected) => {
      const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
      try {
        render(<MainApp />);
        for (const text of posted) fire.message(text, SITE);

        const seen: string[] = [];
        for (let step = 0; step < 30; step += 1) {
          const [text] = shownTexts();
          if (text !== undefined && text !== seen[seen.length - 1]) seen.push(text);
          await waitOut(1000);
        }
        expect(seen).toEqual(expected);
        const logged = warn.mock.calls.map((call) => call.join(' '));
        expect(logged.filter((line) => line.startsWith('Snack bars:'))).toHaveLength(1);
        expect(logged.join('\n')).not.toContain('secret');
      } finally {
        warn.mockRestore();
      }
    },
  );

  it.each([
    ['the start origin', 'https://example.com', true],
    ['a subdomain', 'https://shop.example.com', true],
    ['a deeper subdomain', 'https://a.b.example.com', true],
    ['another site', 'https://ads.example.net', false],
    ['a look-alike suffix', 'https://notexample.com', false],
    ['a look-alike prefix', 'https://example.com.evil.test', false],
    ['plain http', 'http://example.com', false],
    ['another port', 'https://example.com:8443', false],
    ['an opaque sandboxed frame', 'null', false],
    ['an empty origin', '', false],
  ])('from %s (%s): shown %s', (_, origin, shown) => {
    render(<MainApp />);
    fire.message('hello', origin);
    expect(shownTexts()).toEqual(shown ? ['hello'] : []);
  });

  it.each([
    ['a number', 42, SITE],
    ['an object', { text: 'hi' }, SITE],
    ['null', null, SITE],
    ['an ArrayBuffer', new ArrayBuffer(8), SITE],
    ['no sender', 'hi', undefined],
  ])('ignores a malformed message with %s, and keeps working', (_, data, origin) => {
    render(<MainApp />);
    expect(() => fire.message(data, origin)).not.toThrow();
    expect(shownTexts()).toEqual([]);
    fire.message('still here', SITE);
    expect(shownTexts()).toEqual(['still here']);
  });

  it('still works after following a link to another page', () => {
    render(<MainApp />);
    fire.pageStarted('https://example.com/');
    fire.pageFinished('https://example.com/');
    fire.pageStarted('https://example.com/account');
    fire.pageFinished('https://example.com/account');
    fire.message('from the second page', SITE);
    expect(shownTexts()).toEqual(['from the second page']);
    expect(nativeWebView.mounts).toBe(1);
  });
});
