// An outage is the database failing for a while (unreachable, restarting, out of space, unable to write), not a
// query at fault: the server answers 503 for it and carries on, where a fault is a 500.

/** Why the database cannot serve for now, as a short text for the log and /health. */
export type OutageReason =
  | 'connection refused'
  | 'connection lost'
  | 'shutting down'
  | 'too many connections'
  | 'disk full'
  | 'read-only'
  | 'I/O error'
  | 'busy'
  | 'out of memory'
  | 'unreachable';

// Errors of the network under a PostgreSQL connection.
const socketCodes: Record<string, OutageReason> = {
  ECONNREFUSED: 'connection refused',
  ECONNRESET: 'connection lost',
  EPIPE: 'connection lost',
  ETIMEDOUT: 'unreachable',
  EHOSTUNREACH: 'unreachable',
  ENETUNREACH: 'unreachable',
  ENOTFOUND: 'unreachable',
  EAI_AGAIN: 'unreachable',
};

// PostgreSQL's SQLSTATE codes, by class where the whole class is an outage.
function postgresReason(code: string): OutageReason | undefined {
  if (code.startsWith('08')) return 'connection lost';
  if (code === '57P01' || code === '57P02' || code === '57P03') return 'shutting down';
  if (code === '53100') return 'disk full';
  if (code === '53200') return 'out of memory';
  if (code === '53300') return 'too many connections';
  if (code.startsWith('58')) return 'I/O error';
  // A fail-over left the server connected to a standby.
  if (code === '25006') return 'read-only';
  return undefined;
}

function sqliteReason(code: string): OutageReason | undefined {
  if (code === 'SQLITE_FULL') return 'disk full';
  if (code.startsWith('SQLITE_IOERR') || code === 'SQLITE_CANTOPEN') return 'I/O error';
  if (code.startsWith('SQLITE_READONLY')) return 'read-only';
  if (code.startsWith('SQLITE_BUSY')) return 'busy';
  if (code === 'SQLITE_NOMEM') return 'out of memory';
  return undefined;
}

// pg reports a dropped connection and a pool that cannot connect in time with plain errors and these texts.
const lostConnectionTexts = [
  /^Connection terminated/,
  /^Client has encountered a connection error and is not queryable/,
  /^timeout exceeded when trying to connect/,
  /^Query read timeout/,
  /^Client was closed and is not queryable/,
];

function reasonOf(error: object): OutageReason | undefined {
  const { code, message } = error as { code?: unknown; message?: unknown };
  if (typeof code === 'string') {
    const reason = socketCodes[code] ?? (code.startsWith('SQLITE_') ? sqliteReason(code) : postgresReason(code));
    if (reason) return reason;
  }
  if (typeof message === 'string' && lostConnectionTexts.some((text) => text.test(message))) return 'connection lost';
  return undefined;
}

/** The outage an error of the database stands for, or undefined when it is a fault like any other. */
export function outageOf(error: unknown): OutageReason | undefined {
  // Drivers and Kysely wrap errors now and then; an AggregateError holds one per address tried.
  for (let depth = 0, current: unknown = error; depth < 5 && current && typeof current === 'object'; depth++) {
    const reason = reasonOf(current);
    if (reason) return reason;
    const { errors } = current as { errors?: unknown };
    if (Array.isArray(errors)) {
      const inner = errors.map(outageOf).find((found) => found !== undefined);
      if (inner) return inner;
    }
    current = (current as { cause?: unknown }).cause;
  }
  return undefined;
}
