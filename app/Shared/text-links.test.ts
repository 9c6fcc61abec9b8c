/*
 * Checks the path a text takes to the screen: marks are stripped, web addresses are cut out as
 * link segments, and the segments become DOM nodes. The string functions are tested on plain
 * values, while the rendering tests need a `document`. Reading a parameter from a screen address
 * is tested apart, as it shares nothing with that path.
 */
import { describe, expect, it } from 'vitest';
import { renderSegments } from './text-display.js';
import { addressParameter, linkSegments, stripMarks, type TextSegment } from './text-links.js';

/**
 * Keeps the links alone as pairs of text and href, so these cases say nothing about the text
 * around them. The type guard lets `s.href` compile.
 */
const links = (text: string) =>
  linkSegments(text)
    .filter((s): s is Extract<TextSegment, { kind: 'link' }> => s.kind === 'link')
    .map((s) => [s.text, s.href]);

describe('linkSegments', () => {
  it.each([
    ['see https://a.example/x?y=1 now', [['https://a.example/x?y=1', 'https://a.example/x?y=1']]],
    ['HTTP://A.EXAMPLE', [['HTTP://A.EXAMPLE', 'HTTP://A.EXAMPLE']]],
    [
      'go www.a.example and http://b.example',
      [
        ['www.a.example', 'http://www.a.example'],
        ['http://b.example', 'http://b.example'],
      ],
    ],
    ['one link: https://www.a.example/p', [['https://www.a.example/p', 'https://www.a.example/p']]],
    ['ends before a word: http://a.example/p일정', [['http://a.example/p', 'http://a.example/p']]],
    ['trailing stop: http://a.example/p.', [['http://a.example/p', 'http://a.example/p']]],
    ['(www.a.example)', [['www.a.example', 'http://www.a.example']]],
    [
      'www.a.example,https://b.example',
      [
        ['www.a.example', 'http://www.a.example'],
        ['https://b.example', 'https://b.example'],
      ],
    ],
  ])('makes links of web addresses in %j', (text, expected) => {
    expect(links(text)).toEqual(expected);
  });

  it.each([
    'javascript:alert(1)',
    'javascript://www.a.example',
    'file:///etc/passwd',
    'file://www.a.example/share',
    'ftp://a.example/f',
    'data:text/html,<b>x</b>',
    'xwww.a.example',
    'me@www.a.example',
    'shttp://a.example',
  ])('leaves %j as plain text', (text) => {
    expect(links(text)).toEqual([]);
    // Refusing a link must not lose text. Any segment that is not text joins as an empty string
    // and would show up here as a gap.
    expect(
      linkSegments(text)
        .map((s) => (s.kind === 'text' ? s.text : ''))
        .join(''),
    ).toBe(stripMarks(text));
  });

  it('keeps every kind of line break', () => {
    // "\r\n" counts as one break, not two, and the final "\n" gives a break with no empty text
    // after it.
    expect(linkSegments('a\r\nb\nc\rd\n').map((s) => s.kind)).toEqual([
      'text',
      'break',
      'text',
      'break',
      'text',
      'break',
      'text',
      'break',
    ]);
  });
});

describe('stripMarks', () => {
  it('takes out the doctype line to its last mark, the head, styles and scripts, and makes paragraphs lines', () => {
    const pasted =
      '<!DOCTYPE html><html>\n<HEAD><title>t</title></head><style a>x</style>Hi<script>alert(1)</SCRIPT></p>' +
      '<ul><li>one</li><li>two</li></ul>  tabs\t\there';
    // The doctype match runs to the last ">" of its line, so `<html>` goes with it and the newline
    // stays. `</p>` becomes the second newline, and each `</li>` a space.
    expect(stripMarks(pasted)).toBe('\nHi\n<ul><li>one <li>two </ul> tabs here');
  });

  it('leaves an unclosed script and any other mark as typed', () => {
    expect(stripMarks('<b>bold</b> <script>never closed')).toBe('<b>bold</b> <script>never closed');
  });
});

describe('renderSegments', () => {
  it('shows marks as text and opens links through the given opener', () => {
    const opened: string[] = [];
    const box = document.createElement('div');
    box.append(
      renderSegments(linkSegments('<img src=x onerror=alert(1)>\nwww.a.example'), (href) => opened.push(href)),
    );
    expect(box.querySelector('img')).toBeNull();
    expect(box.childNodes[0]?.textContent).toBe('<img src=x onerror=alert(1)>');
    expect(box.querySelectorAll('br')).toHaveLength(1);
    const link = box.querySelector('a');
    // `getAttribute` returns the address as it was set; the `href` property would return it
    // resolved, with a slash at the end.
    expect(link?.getAttribute('href')).toBe('http://www.a.example');
    link?.click();
    expect(opened).toEqual(['http://www.a.example']);
  });
});

describe('addressParameter', () => {
  // The pieces cover the edge cases: "flag" has no "=", "x=a=b" yields only "a", and "%41" must
  // come back undecoded.
  const address = 'http://h/Calendar/ScheduleList.html?ScheduleDate=2012-03-05&isRefresh=1&flag&x=a=b&y=%41';
  it.each([
    ['scheduleDate', '2012-03-05'],
    ['ISREFRESH', '1'],
    ['flag', ''],
    ['x', 'a'],
    ['y', '%41'],
    ['missing', 'default'],
  ])('reads %s', (key, value) => {
    expect(addressParameter(address, key, 'default')).toBe(value);
  });

  // The query ends at "#", so "k=w" is never looked at and "v" is the answer.
  it('gives the default without "?" and ignores the fragment', () => {
    expect(addressParameter('http://h/ScheduleList.html', 'scheduleDate', 'd')).toBe('d');
    expect(addressParameter('http://h/a.html?k=v#k=w', 'k', 'd')).toBe('v');
  });
});
