/*
 * Tests that a page's catalogue can hold every text its code asks for. The first suite feeds short
 * strings to the scan functions and compares the keys, groups and module text that come back. The
 * second covers what a scan of literals would miss: `blindKeyUses` walks syntax trees with the
 * type checker and lists the places where a key comes from something else. It runs over the app's
 * own program, where the list must be empty, and over a small program held in memory, where four
 * known lines must turn up.
 */
import path from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';
import { catalogueKeys } from '../Language/keys.js';
import { keyName } from '../Language/catalogue.js';
import { catalogueModule, keysOfOneName, marksOfPage, stringsOfScript } from './screen-catalogues.js';

describe('the scan of a page', () => {
  it('finds the strings of literals, template parts and names, and nothing of comments', () => {
    const code = 'const a=`삭제`,b="취소";f({확인:1},c.예,`${a}달력`);/* 아니요 */';
    const found = stringsOfScript(code);
    // The scan also returns names such as `a` and `f`, and the empty part before `${a}`, so only
    // strings with Hangul are compared. Their order is that of the walk, which the set keeps.
    expect([...found].filter((value) => /[가-힣]/.test(value))).toEqual(['삭제', '취소', '확인', '예', '달력']);
  });

  it.each([
    ['a mark with its key as the text', '<title data-lang>달력</title>', ['달력']],
    ['a key with markup in its attribute', '<p data-lang="a &lt;br /&gt;b"></p>', ['a <br />b']],
    [
      'the attribute marks',
      '<input data-lang-placeholder="전화번호" data-lang-aria-label="검색" />',
      ['전화번호', '검색'],
    ],
    ['an unmarked text', '<h1 class="data-lang">전체달력</h1>', []],
  ])('reads %s', (_case, html, keys) => {
    expect([...marksOfPage(html)]).toEqual(keys);
  });

  it('refuses a marked text that holds markup, which the page could not look up', () => {
    // The text is taken up to the first `</`, here `a<b>b`, and the `<` in it makes the scan
    // throw.
    expect(() => marksOfPage('<p data-lang>a<b>b</b></p>')).toThrow(/attribute/);
  });

  it('writes the later text of a key defined twice, and only the keys asked for, by their names', () => {
    const module = catalogueModule(
      [
        ['취소', 'x'],
        ['삭제', 'd'],
        ['취소', 'y'],
      ],
      new Set(['취소']),
    );
    expect(module).toBe(`export default {"${keyName('취소')}":"y"};\n`);
  });

  it('finds keys that share a name, and none among the catalogue keys', () => {
    expect(keysOfOneName(['a', 'b', 'a'])).toEqual([['a', 'a']]);
    // A clash here would also stop the build, and a key listed twice counts as one.
    expect(keysOfOneName(catalogueKeys)).toEqual([]);
  });
});

type Finding = string;

/**
 * One key among a union's parts is enough: `'삭제' | undefined` holds a key, while plain `string`
 * does not.
 */
const holdsKey = (type: ts.Type, keys: ReadonlySet<string>): boolean =>
  type.isUnion() ? type.types.some((part) => holdsKey(part, keys)) : type.isStringLiteral() && keys.has(type.value);

const isLiteral = (node: ts.Node): boolean => ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node);

/**
 * The places where a key could reach `text()` without being a literal in the code, which the build's scan reads:
 * a cast to a key type, a type guard for keys, the key list itself, and an untyped value where a key is expected.
 */
function blindKeyUses(program: ts.Program, files: readonly ts.SourceFile[], keys: ReadonlySet<string>): Finding[] {
  const checker = program.getTypeChecker();
  const findings: Finding[] = [];
  for (const file of files) {
    const report = (node: ts.Node, what: string) => {
      // The compiler counts lines from 0, and `getStart` skips comments before the node, so the
      // line is that of the code itself.
      const { line } = file.getLineAndCharacterOfPosition(node.getStart(file));
      findings.push(`${file.fileName.replace(/^.*\/app\//, '')}:${line + 1} ${what}`);
    };
    const visit = (node: ts.Node): void => {
      // `as const` names no type to look up, so it is passed over.
      if ((ts.isAsExpression(node) || ts.isTypeAssertionExpression(node)) && !ts.isConstTypeReference(node.type)) {
        if (holdsKey(checker.getTypeFromTypeNode(node.type), keys) && !isLiteral(node.expression)) {
          report(node, 'a cast to a key');
        }
      }
      if (ts.isTypePredicateNode(node) && node.type && holdsKey(checker.getTypeFromTypeNode(node.type), keys)) {
        report(node, 'a type guard for keys');
      }
      // Matched by name alone; an import of the list is reported too, while the name in its own
      // declaration is not.
      if (ts.isIdentifier(node) && node.text === 'catalogueKeys' && !ts.isDeclarationStatement(node.parent)) {
        if (!ts.isVariableDeclaration(node.parent)) report(node, 'the key list');
      }
      if (ts.isExpression(node) && !isLiteral(node)) {
        const expected = checker.getContextualType(node);
        // The compiler accepts `any` where a key is expected without complaint, so only this check
        // shows it.
        if (expected && holdsKey(expected, keys) && checker.getTypeAtLocation(node).flags & ts.TypeFlags.Any) {
          report(node, 'an untyped key');
        }
      }
      // Children are visited even below a reported node, so findings come parent first, in source
      // order.
      ts.forEachChild(node, visit);
    };
    visit(file);
  }
  return findings;
}

describe('keys the scan cannot see', () => {
  it('appear nowhere in the app: every key a screen asks for is a literal of its code', () => {
    // Suites run from the checkout's root.
    const configFile = path.join(process.cwd(), 'app', 'tsconfig.json');
    const config = ts.getParsedCommandLineOfConfigFile(
      configFile,
      {},
      {
        ...ts.sys,
        onUnRecoverableConfigFileDiagnostic: (diagnostic) => {
          throw new Error(ts.flattenDiagnosticMessageText(diagnostic.messageText, '\n'));
        },
      },
    );
    if (!config) throw new Error('the app has no TypeScript settings');
    const program = ts.createProgram({ rootNames: config.fileNames, options: config.options });
    const appFiles = program
      .getSourceFiles()
      .filter((file) => /\/app\//.test(file.fileName) && !file.fileName.includes('/node_modules/'))
      .filter((file) => !file.fileName.endsWith('.test.ts') && !file.fileName.includes('/app/Language/'));
    // Without this, a filter that matched no files would let the next check pass on an empty list.
    expect(appFiles.length).toBeGreaterThan(100);
    expect(blindKeyUses(program, appFiles, new Set(catalogueKeys))).toEqual([]);
  }, 60_000);

  it('are each found in a file that uses them', () => {
    const source = `
      type Key = '삭제' | '취소';
      declare const catalogueKeys: readonly Key[];
      declare function text(key: Key): string;
      declare const answer: { message: string; raw: any };
      text('삭제');
      const chosen: Key = Math.random() > 0.5 ? '삭제' : '취소';
      text(chosen);
      text(answer.message as Key);
      text(answer.raw);
      text(catalogueKeys[0] ?? '취소');
      const isKey = (value: string): value is Key => value === '삭제';
      if (isKey(answer.message)) text(answer.message);
    `;
    const fileName = '/fixture/app/screen.ts';
    const options: ts.CompilerOptions = { strict: true, noEmit: true, lib: ['lib.es2022.d.ts'] };
    const host = ts.createCompilerHost(options);
    // The last argument sets the parent links, which the check for the key list reads.
    const file = ts.createSourceFile(fileName, source, ts.ScriptTarget.ES2022, true);
    const { getSourceFile } = host;
    // The program must hold this same file object, since the checker is asked about its nodes;
    // other names, such as the library's, go to the usual host.
    host.getSourceFile = (name, ...rest) => (name === fileName ? file : getSourceFile.call(host, name, ...rest));
    const program = ts.createProgram({ rootNames: [fileName], options, host });
    const found = blindKeyUses(program, [file], new Set(['삭제', '취소']));
    expect(found.map((finding) => finding.replace(/^.*?:(\d+) /, '$1 '))).toEqual([
      '9 a cast to a key',
      '10 an untyped key',
      '11 the key list',
      '12 a type guard for keys',
    ]);
  });
});
