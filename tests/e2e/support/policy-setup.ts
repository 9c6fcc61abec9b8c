import { afterAll, afterEach, expect } from 'vitest';
import { takePolicyViolations } from './policy-violations.js';

// Every journey runs under the server's security headers: anything they had to block fails the test that caused it,
// and what shows only once the servers have closed fails the file.
const failOnViolations = () =>
  expect(takePolicyViolations(), 'blocked by the content or permissions policy').toEqual([]);

afterEach(failOnViolations);
afterAll(failOnViolations);
