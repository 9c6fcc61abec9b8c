// The methods of Process.asmx, by name. To add one:
// 1. Write its handler in a file of its own under src/methods/ (kebab-case, e.g. calendar-rename.ts):
//    `export const modifyCalendarC = signedInHandler('ModifyCalendarC', async (ctx, request) => ...)` for a method
//    that carries the credential triple or pair, `openHandler(...)` for the others. The request comes parsed and
//    checked by the contract in protocol/; for a signed-in handler the dispatcher has already checked the token and
//    `ctx.member` is the caller.
// 2. Return the answer object of the contract, or `refuse(method)` / `refuse(method, field)` for the contract's
//    refusal. Throw only for faults: the dispatcher logs them once and answers HTTP 500.
// 3. Put it under its name in its group's map (member.ts, calendar.ts, schedule.ts, reply.ts, share.ts, feed.ts). The
//    dispatcher needs no change; a method of the contract without a handler answers HTTP 501.
// Reads go through src/db/ and src/auth/. A change that expands repeats, plans notices or applies the invitation
// rules is a function of the domain layer (src/schedules/, src/sharing/); every change of more than one row runs in
// one transaction.
import { methodNames, type MethodName } from '../../../protocol/src/index.js';
import { activityHandlers } from './activity.js';
import { agendaHandlers } from './agenda.js';
import { calendarHandlers } from './calendar.js';
import { feedHandlers } from './feed.js';
import { carriesCredentials, type MethodHandler } from './handler.js';
import { memberHandlers } from './member.js';
import { replyHandlers } from './reply.js';
import { scheduleHandlers } from './schedule.js';
import { shareHandlers } from './share.js';
import { signInHandlers } from './sign-in.js';

/** Handlers keyed by method name; a method left out is not built yet. */
export type Handlers = { readonly [M in MethodName]?: MethodHandler<M> };

/**
 * Joins handler maps into one, checking that each handler is filed under its own method, that it checks
 * credentials exactly where the contract carries them, and that no method is handled twice.
 */
export function joinHandlers(...groups: Handlers[]): Handlers {
  const joined: Partial<Record<MethodName, MethodHandler<MethodName>>> = {};
  for (const group of groups) {
    for (const [name, handler] of Object.entries(group) as [MethodName, MethodHandler<MethodName> | undefined][]) {
      if (!handler) continue;
      if (!methodNames.includes(name)) throw new TypeError(`${name} is not a method of the contract`);
      if (handler.method !== name) throw new TypeError(`the handler of ${handler.method} is filed under ${name}`);
      if (handler.signedIn !== carriesCredentials(name)) throw new TypeError(`${name} checks credentials wrongly`);
      if (joined[name]) throw new TypeError(`${name} has two handlers`);
      joined[name] = handler;
    }
  }
  return joined as Handlers;
}

/** Every handler of the server. */
export const handlers: Handlers = joinHandlers(
  memberHandlers,
  calendarHandlers,
  scheduleHandlers,
  replyHandlers,
  shareHandlers,
  feedHandlers,
  signInHandlers,
  agendaHandlers,
  activityHandlers,
);
