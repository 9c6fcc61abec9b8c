import type { FieldsRequest } from '../fields.js';
import type { AnswerOfSpec } from '../method.js';
import { activityMethods } from './activity.js';
import { agendaMethods } from './agenda.js';
import { calendarMethods } from './calendar.js';
import { feedMethods } from './feed.js';
import { memberMethods } from './member.js';
import { replyMethods } from './reply.js';
import { scheduleMethods } from './schedule.js';
import { shareMethods } from './share.js';
import { signInMethods } from './sign-in.js';

/** Every method of `Process.asmx`, keyed by its name. */
export const methods = {
  ...memberMethods,
  ...calendarMethods,
  ...scheduleMethods,
  ...replyMethods,
  ...shareMethods,
  ...feedMethods,
  ...signInMethods,
  ...agendaMethods,
  ...activityMethods,
} as const;

export type Methods = typeof methods;
export type MethodName = keyof Methods;

/** The typed request of a method: every field by name, optional fields optional. */
export type RequestOf<M extends MethodName> = FieldsRequest<Methods[M]['fields']>;

/** The answer object of a method when it is done. Refusals carry a part of it (see the method's `refusal`). */
export type AnswerOf<M extends MethodName> = AnswerOfSpec<Methods[M]>;

export const methodNames = Object.keys(methods) as MethodName[];

/** Whether a path segment names a method (anything else is HTTP 404). */
export function isMethodName(name: string): name is MethodName {
  return Object.hasOwn(methods, name);
}
