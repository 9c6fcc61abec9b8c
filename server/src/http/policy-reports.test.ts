/*
 * Posts browser reports to a running server and judges them by the response status and by the
 * lines the server writes to its log. The log is shared by the tests and only grows, so each test
 * notes its length first and looks at nothing before that point. Time comes from a test clock,
 * which lets the limit per minute be tested without waiting.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestClock } from '../../test/test-clock.js';
import { testEngine } from '../../test/test-database.js';
import { fixtureAppDir, startTestServer, type LogEntry, type TestServer } from '../../test/test-server.js';

/**
 * The word `secret` stands in the page address, the source address and the code sample, so one
 * search of the log covers all three.
 */
const blockedInline = {
  'csp-report': {
    'document-uri': 'https://calendar.example.org/Calendar/Index.html?calendarIdx=7&memberPW=secret#top',
    referrer: '',
    'violated-directive': 'script-src-elem',
    'effective-directive': 'script-src-elem',
    'original-policy': "default-src 'none'; script-src 'self'",
    disposition: 'enforce',
    'blocked-uri': 'inline',
    'line-number': 12,
    'column-number': 3,
    'source-file': 'https://calendar.example.org/assets/Index-Ab12.js?memberPW=secret',
    'status-code': 200,
    'script-sample': 'memberPW=secret',
  },
};

function post(server: TestServer, body: string, type = 'application/csp-report'): Promise<Response> {
  return fetch(`${server.url}/csp-report`, { method: 'POST', headers: { 'Content-Type': type }, body });
}

/**
 * Compares the whole message, so the notice about dropped reports does not count as a report.
 */
const isReport = (entry: LogEntry) => entry.msg === 'content policy violation';

describe(`content policy reports on ${testEngine}`, () => {
  const clock = createTestClock('2026-03-02T09:00:00Z');
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ appDir: fixtureAppDir, clock });
  });
  afterAll(() => server?.close());

  it('logs where the violation was and what was blocked at warn level, without queries or code samples', async () => {
    const from = server.logs.length;
    expect((await post(server, JSON.stringify(blockedInline))).status).toBe(204);
    const entry = await server.waitForLog(isReport, from);
    // 40 is the number of the warn level in pino, the logger of Fastify.
    expect(entry.level).toBe(40);
    expect(entry.report).toEqual({
      directive: 'script-src-elem',
      blocked: 'inline',
      page: 'https://calendar.example.org/Calendar/Index.html',
      source: 'https://calendar.example.org/assets/Index-Ab12.js',
      line: 12,
      column: 3,
      disposition: 'enforce',
    });
    expect(server.logs.slice(from).join('\n')).not.toContain('secret');
  });

  it('names only the scheme of a blocked data or blob address, and clips long fields', async () => {
    const from = server.logs.length;
    const report = {
      'csp-report': {
        'violated-directive': `img-src ${'x'.repeat(500)}`,
        'blocked-uri': 'data:image/png;base64,AAAA',
        'document-uri': 'blob:https://calendar.example.org/0f1e',
      },
    };
    expect((await post(server, JSON.stringify(report))).status).toBe(204);
    const entry = await server.waitForLog(isReport, from);
    expect(entry.report).toMatchObject({ blocked: 'data:', page: 'blob:' });
    // The directive has 8 + 500 characters and is cut to 200 plus one for the ellipsis, hence 201.
    expect(String((entry.report as { directive: string }).directive).length).toBeLessThanOrEqual(201);
  });

  // The plain text case holds a valid report, but its body arrives as a string, in which no
  // `csp-report` field is found. The `undefined` type selects the default of `post`.
  it.each([
    ['a body that is not JSON', '{"csp-report":', 'application/csp-report', 400],
    ['JSON that is no report', '{"report":{}}', 'application/csp-report', 400],
    ['a report as plain text', JSON.stringify(blockedInline), 'text/plain', 400],
    [
      'a body over 16 KiB',
      JSON.stringify({ 'csp-report': { 'script-sample': 'x'.repeat(17 * 1024) } }),
      undefined,
      413,
    ],
  ])('refuses %s without logging it', async (_what, body, type, status) => {
    const from = server.logs.length;
    expect((await post(server, body, type)).status).toBe(status);
    expect(server.logs.slice(from).filter((line) => line.includes('content policy violation'))).toEqual([]);
  });

  it('logs a hundred reports a minute and says once that it drops the rest', async () => {
    // Reports of the tests above have already been counted; a minute later the count starts again
    // from zero.
    clock.advance(60_000);
    const from = server.logs.length;
    // Of 103 reports, the first 100 are logged, the 101st writes the notice and the last two write
    // nothing. The sender gets 204 regardless.
    for (let i = 0; i < 103; i++) expect((await post(server, JSON.stringify(blockedInline))).status).toBe(204);
    await server.waitForLog((entry) => String(entry.msg).startsWith('more than 100'), from);
    clock.advance(60_000);
    const nextMinute = server.logs.length;
    expect((await post(server, JSON.stringify(blockedInline))).status).toBe(204);
    await server.waitForLog(isReport, nextMinute);
    const lines = server.logs.slice(from).map((line) => JSON.parse(line) as LogEntry);
    // 100 from the full minute and one from the next.
    expect(lines.filter(isReport)).toHaveLength(101);
    expect(lines.filter((entry) => String(entry.msg).startsWith('more than 100'))).toHaveLength(1);
  });
});
