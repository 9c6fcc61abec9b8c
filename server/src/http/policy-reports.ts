import type { FastifyInstance } from 'fastify';
import type { Clock } from '../clock.js';
import { policyReportPath } from './content-policy.js';

// A report carries the whole policy and a sample of the blocked code; a few KiB in practice.
const reportBodyLimit = 16 * 1024;
// Anyone can post reports, so the log takes only so many.
const loggedPerMinute = 100;
const longestField = 200;

const clip = (text: string): string => (text.length > longestField ? `${text.slice(0, longestField)}…` : text);

/**
 * A reported address without its query or fragment, which may carry credentials; only the scheme of a `data:` or
 * `blob:` address; keywords such as `inline` as they are.
 */
function addressOf(value: unknown): string | undefined {
  if (typeof value !== 'string' || value === '') return undefined;
  try {
    const url = new URL(value);
    return url.protocol === 'http:' || url.protocol === 'https:' ? clip(url.origin + url.pathname) : url.protocol;
  } catch {
    return clip(value.split(/[?#]/, 1)[0] ?? '');
  }
}

const textOf = (value: unknown): string | undefined =>
  typeof value === 'string' && value !== '' ? clip(value) : undefined;

const numberOf = (value: unknown): number | undefined =>
  typeof value === 'number' && Number.isInteger(value) ? value : undefined;

/** What is logged of one report: where it happened and what was blocked, never the sample of the code. */
export function describeReport(body: unknown): Record<string, string | number> | undefined {
  const report = (body as { 'csp-report'?: unknown } | null)?.['csp-report'];
  if (typeof report !== 'object' || report === null) return undefined;
  const r = report as Record<string, unknown>;
  const fields = {
    directive: textOf(r['effective-directive']) ?? textOf(r['violated-directive']),
    blocked: addressOf(r['blocked-uri']),
    page: addressOf(r['document-uri']),
    source: addressOf(r['source-file']),
    line: numberOf(r['line-number']),
    column: numberOf(r['column-number']),
    disposition: textOf(r['disposition']),
  };
  return Object.fromEntries(Object.entries(fields).filter(([, value]) => value !== undefined)) as Record<
    string,
    string | number
  >;
}

/** `POST /csp-report`: logs what the browsers' content policy blocked, at warn level, a bounded number a minute. */
export async function registerPolicyReports(app: FastifyInstance, clock: Clock): Promise<void> {
  let windowStart = 0;
  let logged = 0;
  await app.register(async (scope) => {
    scope.addContentTypeParser(
      'application/csp-report',
      { parseAs: 'string' },
      scope.getDefaultJsonParser('error', 'ignore'),
    );
    scope.post(policyReportPath, { bodyLimit: reportBodyLimit }, (req, reply) => {
      const report = describeReport(req.body);
      if (!report) return reply.code(400).send();
      const now = clock.now().getTime();
      if (now - windowStart >= 60_000) {
        windowStart = now;
        logged = 0;
      }
      logged += 1;
      if (logged <= loggedPerMinute) req.log.warn({ report }, 'content policy violation');
      else if (logged === loggedPerMinute + 1) {
        req.log.warn(`more than ${loggedPerMinute} content policy violations this minute; the rest are not logged`);
      }
      return reply.code(204).send();
    });
  });
}
