import net from 'node:net';
import { symbols } from 'pino';
import { ConfigError } from './config.js';

/** Whether QUILLORY_START_LINE leaves the plain start line on (the default) or off, for a log of JSON lines only. */
export function parseStartLine(raw: string | undefined): boolean {
  const text = raw?.trim().toLowerCase() ?? '';
  if (text === '' || text === 'on') return true;
  if (text === 'off') return false;
  throw new ConfigError(`QUILLORY_START_LINE must be on or off, not "${raw}"`);
}

const everyAddress: Record<string, string> = { '0.0.0.0': '127.0.0.1', '::': '::1' };

/**
 * The one plain line, among the JSON log lines, that says which address to open: the public address when one is
 * set, else the address the server listens at, with the port it got (PORT=0 takes any free one).
 */
export function startLine(config: { publicUrl: string | undefined; host: string }, port: number): string {
  if (config.publicUrl !== undefined) return `Quillory is running at ${config.publicUrl}`;
  // A browser cannot open the "every address" forms; the loopback one of the same family reaches the server too.
  const local = everyAddress[config.host];
  const host = local ?? config.host;
  const shown = net.isIPv6(host) ? `[${host}]` : host;
  const rest = local === undefined ? '' : ` (and at every other address of this machine)`;
  return `Quillory is running at http://${shown}:${port}${rest}`;
}

/**
 * Writes `text` to stdout after the log lines already written. The log (pino) writes to stdout asynchronously, so a
 * line written to stdout directly could come before them; it goes through the log's own stream when one is found.
 */
export function writeAfterLog(log: object, text: string): void {
  const stream = (log as Record<symbol, { write?: unknown } | undefined>)[symbols.streamSym];
  if (typeof stream?.write === 'function') stream.write(text);
  else process.stdout.write(text);
}
