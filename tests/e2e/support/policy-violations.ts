import type { BrowserContext } from 'playwright-core';

// What the server's content policy or permissions policy had to block, seen three ways: the pages'
// securitypolicyviolation events, the browser's console, and the reports the browser posts to the server (the only
// way that reaches the service worker). The setup of the journeys (policy-setup.ts) fails a test that leaves any.

const seen: string[] = [];

interface WatchedLog {
  /** The log's complete lines so far. */
  lines(): readonly string[];
  read: number;
}

const logs = new Set<WatchedLog>();

// Chromium's words for a blocked load, a blocked inline script or style, and a header it could not take.
const consoleSigns = /Refused to |Content Security Policy|Permissions-Policy/;
// Features that Chrome on Android has and Chromium on a desktop Linux lacks; the header denies them all the same.
const elsewhereFeatures = /^Error with Permissions-Policy header: Unrecognized feature: '(bluetooth|web-share)'\.$/;

const pathOf = (address: string): string => {
  try {
    return new URL(address).pathname;
  } catch {
    return address;
  }
};

/** Records what the policies block in every page of `context`. */
export async function watchContext(context: BrowserContext): Promise<void> {
  context.on('console', (message) => {
    const text = message.text();
    if (!consoleSigns.test(text) || elsewhereFeatures.test(text)) return;
    seen.push(`${pathOf(message.location().url || (message.page()?.url() ?? ''))} console: ${text}`);
  });
  await context.exposeBinding('quilloryPolicyViolation', ({ page }, text: string) => {
    seen.push(`${pathOf(page.url())} event: ${text}`);
  });
  await context.addInitScript(() => {
    document.addEventListener(
      'securitypolicyviolation',
      (event) => {
        const record = (window as unknown as { quilloryPolicyViolation?: (text: string) => void })
          .quilloryPolicyViolation;
        record?.(`${event.effectiveDirective} blocked ${event.blockedURI} at ${event.sourceFile}:${event.lineNumber}`);
      },
      true,
    );
  });
}

function reportsIn(log: WatchedLog): string[] {
  const lines = log.lines();
  const found = lines
    .slice(log.read)
    .filter((line) => line.includes('"content policy violation"'))
    .map((line) => `server report: ${JSON.stringify((JSON.parse(line) as { report?: unknown }).report)}`);
  log.read = lines.length;
  return found;
}

/** Watches a server's log for the violation reports it receives; the returned function ends the watch. */
export function watchServerLog(lines: () => readonly string[]): () => void {
  const log: WatchedLog = { lines, read: 0 };
  logs.add(log);
  return () => {
    seen.push(...reportsIn(log));
    logs.delete(log);
  };
}

/** Everything blocked since the last call, which is then forgotten. */
export function takePolicyViolations(): string[] {
  const found = seen.splice(0);
  for (const log of logs) found.push(...reportsIn(log));
  return found;
}
