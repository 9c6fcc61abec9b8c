import type { FastifyBaseLogger } from 'fastify';
import type { Clock } from '../clock.js';
import type { Config } from '../config.js';
import type { Db } from '../db/connect.js';
import type { SmsGateway } from '../notify/sms-gateway.js';

/** What the server gives every method call, made once at start. */
export interface MethodServices {
  readonly db: Db;
  readonly clock: Clock;
  readonly config: Config;
  readonly sms: SmsGateway;
}

/** One method call's surroundings. */
export interface MethodContext extends MethodServices {
  /** The caller's address as the socket gives it; rate limits count by it. */
  readonly clientAddress: string;
  /** The caller's User-Agent header, read only for the device kind of a new sign-in. */
  readonly userAgent?: string | undefined;
  /** The base address the app reached the server at; picture addresses in answers start with it. */
  readonly serverBase: string;
  /** The request's logger; its lines carry the request id, never the query. */
  readonly log: FastifyBaseLogger;
}

/** The member whose credentials a call carried, as the dispatcher checked them. */
export interface SignedInMember {
  readonly memberIdx: number;
  /** The token the call carried; a device is the sign-in it reports from. */
  readonly tokenId: number;
  /** E.164. */
  readonly phone: string;
  readonly country: string;
  readonly name: string;
  readonly locale: string;
}

/** The surroundings of a call of a method that carries credentials: the member is known. */
export interface SignedInContext extends MethodContext {
  readonly member: SignedInMember;
}
