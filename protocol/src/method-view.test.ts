/*
 * Checks, for each declared method, that the reduced view agrees with the full declaration and
 * leads to the same query. Declarations supply the expected values, and one sample value per field
 * kind fills the requests that both query builders receive.
 */
import { describe, expect, it } from 'vitest';
import type { FieldKind, FieldSpec } from './fields.js';
import { methodView, methodViews, sendsStoredCredentials, viewQuery } from './method-view.js';
import type { MethodSpec } from './method.js';
import { methodNames, methods, type MethodName } from './methods/index.js';
import { buildRequestQuery, withCredentials } from './request.js';

/**
 * Widens the union of exact method types to the general MethodSpec, so one test body can read
 * every method's fields.
 */
const specOf = (name: MethodName) => methods[name] as unknown as MethodSpec;

// A value of each kind that its format takes, with what a text may hold: blanks, "_", a surrogate pair.
const sampleOf: Record<FieldKind<unknown>['type'], unknown> = {
  text: 'a b_가😀',
  password: 'pw 1',
  phone: '01012345678',
  phoneList: ['01011112222', '01033334444'],
  idxList: [3, 12],
  country: 'KR',
  integer: 42,
  flag: 0,
  choice: 'all',
  day: '2024-02-29',
  time: '09:05',
  month: '2024-2',
  locale: 'ko_KR',
  timeZone: 'Asia/Seoul',
  verifyCode: '123456',
};

/**
 * Without optional fields their keys are absent, which makes viewQuery skip them. The flag sample
 * 0 must still go out as "0", since only undefined counts as absent.
 */
const requestOf = (fields: readonly FieldSpec[], withOptional: boolean) =>
  Object.fromEntries(
    fields.filter((spec) => withOptional || !spec.optional).map((spec) => [spec.name, sampleOf[spec.kind.type]]),
  );

describe('the view of a method', () => {
  it.each(methodNames)('%s: holds its declaration’s credentials, answer check and fields in wire order', (name) => {
    const spec = specOf(name);
    const view = methodViews(methods)[name];
    const stored = { countryCode2: 'KR', memberPhone: '01012345678', memberPW: 'v' };
    expect(view.credentials).toBe(spec.credentials);
    // The request is empty, so a key in the result can only come from the stored credentials.
    expect(sendsStoredCredentials(view)).toBe(Object.keys(withCredentials(name, {} as never, stored)).length > 0);
    expect(view.checksAuth).toBe(spec.answerUse === 'checkAuth');
    expect(view.fields.map(({ name: field, optional }) => [field, optional])).toEqual(
      spec.fields.map((field) => [field.name, field.optional]),
    );
  });

  it.each(methodNames)('%s: builds the query its declaration builds, with and without the optional fields', (name) => {
    const spec = specOf(name);
    for (const withOptional of [true, false]) {
      const request = requestOf(spec.fields, withOptional);
      // Pairs are compared as arrays, so order counts as well as text: [3, 12] has to become
      // "3_12" on both sides.
      expect(viewQuery(methodView(spec), request)).toEqual(buildRequestQuery(name, request as never));
    }
  });

  it('is plain data, which a build can write out and read back unchanged', () => {
    const views = methodViews(methods);
    // A function in a view would be lost in the JSON text and fail this comparison.
    expect(JSON.parse(JSON.stringify(views))).toEqual(views);
    expect(Object.keys(views)).toEqual(methodNames);
  });
});
