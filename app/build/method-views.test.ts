/*
 * Runs the build's rewriting of the method table on the real module source, then tries the check
 * of shared chunks on a small made-up bundle. The first part compares the written table with one
 * derived directly from the declarations, so the two cannot drift apart.
 */
import fs from 'node:fs';
import path from 'node:path';
import ts from 'typescript';
import { parseAst } from 'vite';
import { describe, expect, it } from 'vitest';
import { methodViews } from '../../protocol/src/method-view.js';
import { methodNames, methods } from '../../protocol/src/methods/index.js';
import { declarationsLoadedEverywhere, methodViewsModule, methodViewsSource } from './method-views.js';

/**
 * The path starts at the working directory, so the tests have to run from the top of the checkout.
 */
const source = fs.readFileSync(path.join(process.cwd(), methodViewsModule), 'utf8');

describe('the method table of the build', () => {
  const built = methodViewsSource(source);
  // Cuts the JSON out of the one-line export. Without a match the empty text makes `JSON.parse`
  // throw, which fails the test below.
  const table = /^export const methodViews = (.*);$/m.exec(built)?.[1] ?? '';

  it('holds the view of every declared method, and the module no longer reads the declarations', () => {
    // Comparing arrays checks the order of the methods as well as their names.
    expect(Object.keys(JSON.parse(table) as object)).toEqual(methodNames);
    expect(JSON.parse(table)).toEqual(methodViews(methods));
    expect(built).not.toMatch(/methods\/index\.js/);
  });

  it('leaves a module that still parses, with the functions the app calls', () => {
    // The types are removed first so that `parseAst` gets plain JavaScript; nothing is
    // type-checked here.
    const code = ts.transpileModule(built, { compilerOptions: { module: ts.ModuleKind.ESNext } }).outputText;
    expect(() => parseAst(code)).not.toThrow();
    expect(code).toMatch(/export const requestQuery\b/);
  });

  it('refuses a module whose table is no longer derived in one line, rather than leave the declarations in', () => {
    // The line break after "=" is enough to defeat the pattern, which expects a single space
    // there.
    expect(() => methodViewsSource(source.replace('= viewsOf(methods);', '=\n  viewsOf(methods);'))).toThrow(
      /one line/,
    );
  });
});

describe('the check of the pages', () => {
  // Carries just the fields the check reads, hence the cast on the finished bundle.
  const chunk = (fileName: string, isEntry: boolean, imports: string[], modules: string[]) => ({
    type: 'chunk' as const,
    fileName,
    isEntry,
    imports,
    modules: Object.fromEntries(modules.map((id) => [id, {}])),
  });
  // Both entries import Mobile.js, but only Main.js imports picker.js, so the declarations in
  // picker.js must not be reported. Two entries are needed: with a single one the check finds
  // nothing.
  const bundle = (shared: string[]) =>
    Object.fromEntries(
      [
        chunk('Main.js', true, ['Mobile.js', 'picker.js'], ['/a/app/Main/Main.ts']),
        chunk('Index.js', true, ['Mobile.js'], ['/a/app/Calendar/Index.ts']),
        chunk('Mobile.js', false, [], shared),
        chunk('picker.js', false, [], ['/a/protocol/src/methods/schedule.ts', '/a/protocol/src/fields.ts']),
      ].map((item) => [item.fileName, item]),
    ) as unknown as Parameters<typeof declarationsLoadedEverywhere>[0];

  it.each([
    ['the view and the call only', ['/a/protocol/src/method-view.ts', '/a/protocol/src/call.ts'], []],
    [
      'the declarations or their fields',
      ['/a/protocol/src/methods/index.ts', '/a/protocol/src/fields.ts', '/a/protocol/src/numbers.ts'],
      ['/a/protocol/src/methods/index.ts', '/a/protocol/src/fields.ts'],
    ],
  ])('finds, in a chunk every page loads holding %s, what it must not hold', (_case, shared, found) => {
    expect(declarationsLoadedEverywhere(bundle(shared))).toEqual(found);
  });
});
