/*
 * Checks how outageOf sorts database errors: the first table lists errors that must give a certain
 * reason, the second those that must give undefined and so count as faults. The errors are built
 * by hand in the shapes of the drivers, so no database is needed.
 */
import { describe, expect, it } from 'vitest';
import { outageOf } from './outage.js';

/**
 * The default message matches none of the lost-connection texts, so in cases that leave it out the
 * code alone decides.
 */
const withCode = (code: string, message = 'failed') => Object.assign(new Error(message), { code });

describe('outageOf', () => {
  // Codes are matched whole or by prefix: 08006 falls under class 08, and SQLITE_IOERR_WRITE under
  // SQLITE_IOERR. The two plain errors have no code and are known by their message, and the last
  // two are found only by looking into cause and errors.
  it.each([
    ['a refused connection', withCode('ECONNREFUSED'), 'connection refused'],
    ['a reset socket', withCode('ECONNRESET'), 'connection lost'],
    ['an idle connection ended by a restart', withCode('57P01', 'terminating connection'), 'shutting down'],
    ['a server still starting', withCode('57P03', 'the database system is starting up'), 'shutting down'],
    ['a connection exception', withCode('08006'), 'connection lost'],
    ['a full disk on PostgreSQL', withCode('53100', 'could not extend file'), 'disk full'],
    ['a standby after a fail-over', withCode('25006', 'cannot execute INSERT in a read-only transaction'), 'read-only'],
    ['an I/O error on PostgreSQL', withCode('58030'), 'I/O error'],
    ['a dropped connection', new Error('Connection terminated unexpectedly'), 'connection lost'],
    ['a pool that cannot connect in time', new Error('timeout exceeded when trying to connect'), 'connection lost'],
    ['a full disk on SQLite', withCode('SQLITE_FULL', 'database or disk is full'), 'disk full'],
    ['a failed write on SQLite', withCode('SQLITE_IOERR_WRITE', 'disk I/O error'), 'I/O error'],
    ['a read-only SQLite file', withCode('SQLITE_READONLY', 'attempt to write a readonly database'), 'read-only'],
    ['a locked SQLite file', withCode('SQLITE_BUSY', 'database is locked'), 'busy'],
    [
      'an outage wrapped as a cause',
      new Error('query failed', { cause: withCode('ECONNREFUSED') }),
      'connection refused',
    ],
    [
      'every address refused',
      new AggregateError([withCode('ECONNREFUSED'), withCode('ECONNREFUSED')]),
      'connection refused',
    ],
  ])('takes %s for an outage', (_what, error, reason) => {
    expect(outageOf(error)).toBe(reason);
  });

  // These codes reach the same lookups but match no entry, and the plain string is never looked
  // into because it is not an object.
  it.each([
    ['a unique violation', withCode('23505', 'duplicate key value')],
    ['a syntax error', withCode('42601')],
    ['a constraint on SQLite', withCode('SQLITE_CONSTRAINT_UNIQUE')],
    ['a damaged SQLite file', withCode('SQLITE_CORRUPT')],
    ['a fault of the code', new TypeError('cannot read properties of undefined')],
    ['something not an error', 'kaboom'],
  ])('takes %s for a fault', (_what, error) => {
    expect(outageOf(error)).toBeUndefined();
  });
});
