import appConfig, { startUrlProblem } from './app.config';

describe('the start address rule, checked when the app is built', () => {
  it.each(['https://example.com', 'https://example.com/', 'https://shop.example.co.uk:8443'])(
    'accepts %j',
    (value) => expect(startUrlProblem(value)).toBeNull(),
  );

  it.each([
    ['no scheme', 'example.com'],
    ['plain http', 'http://example.com'],
    ['a path', 'https://example.com/app'],
    ['a query', 'https://example.com/?ref=app'],
    ['a fragment', 'https://example.com#top'],
    ['credentials', 'https://user:secret@example.com'],
    ['garbage', 'not a url at all'],
    ['nothing', ''],
    ['not a string', 42],
  ])('refuses %s, naming the value and the rule', (_, value) => {
    const problem = startUrlProblem(value);
    expect(problem).toContain('startUrl');
    expect(problem).toContain(JSON.stringify(value));
    expect(problem).toContain('"https://" followed by a host');
  });

  it('builds the config from the shipped site file', () => {
    const config = appConfig({ config: {} } as never);
    expect(config.platforms).toEqual(['android']);
    expect(config.userInterfaceStyle).toBe('light');
  });
});
