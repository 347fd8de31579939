// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { sanitize, spanStyle } from './sanitize';

/**
 * The link hook sets these two attributes on every anchor, whatever becomes of its `href`. Results
 * are compared as whole strings, so their order counts too.
 */
const LINK = 'target="_blank" rel="noopener noreferrer"';

describe('the display sanitiser', () => {
  // Markup survives unchanged only if it is already in the form the serialiser writes:
  // double-quoted attributes, `&amp;` and `&nbsp;` as entities, and each style declaration as
  // `spanDeclaration` gives it, joined by one space. The span with underline before italic also
  // pins that declarations keep their given order.
  it.each([
    ['paragraphs', '<p>Hola</p><p>¿Qué tal? «Bien» &amp; tú</p>'],
    ['bold', '<p><strong>negrita</strong></p>'],
    ['italic', '<p><span style="font-style: italic;">cursiva</span></p>'],
    ['underline', '<p><span style="text-decoration: underline;">subrayado</span></p>'],
    [
      'every mark nested',
      '<p><strong><span style="font-style: italic;"><span style="text-decoration: underline;">todo</span></span></strong></p>',
    ],
    [
      'both declarations on one span',
      '<p><span style="text-decoration: underline; font-style: italic;">x</span></p>',
    ],
    ['a bulleted list', '<ul><li><p>uno</p></li><li><p><strong>dos</strong></p></li></ul>'],
    ['empty paragraphs and no-break spaces', '<p></p><p>&nbsp;</p>'],
    ['divs and plain spans', '<div><span>texto</span></div>'],
    [
      'a link as the client writes it',
      `<p><a href="https://example.org/a?b=1&amp;c=2" ${LINK}>enlace</a></p>`,
    ],
  ])('keeps %s byte for byte', (_name, markup) => {
    expect(sanitize(markup)).toBe(markup);
  });

  // A dropped tag usually leaves its text behind, so the `h1`, `em`, `u` and `b` case gives
  // `teub`, but script and style elements go with their content. Mail and relative links lose
  // their `href` to the hook's http(s) test, not to DOMPurify's own defaults, which let both
  // through.
  it.each([
    ['an image with onerror', '<p>a<img src="x" onerror="alert(1)">b</p>', '<p>ab</p>'],
    ['an unquoted image with onerror', '<img src=x onerror=alert(1)>', ''],
    ['a script', '<p>a</p><script>alert(1)</script>', '<p>a</p>'],
    ['a javascript: link', '<a href="javascript:alert(1)">x</a>', `<a ${LINK}>x</a>`],
    ['a javascript: link in capitals and tabs', '<a href="JaVa\tScRiPt:alert(1)">x</a>', `<a ${LINK}>x</a>`],
    ['a data: link', '<a href="data:text/html,<script>alert(1)</script>">x</a>', `<a ${LINK}>x</a>`],
    ['a mail link', '<a href="mailto:equipo@example.org">correo</a>', `<a ${LINK}>correo</a>`],
    ['a relative link', '<a href="/otra">x</a>', `<a ${LINK}>x</a>`],
    ['event handlers', '<p onclick="alert(1)" onmouseover="x()">t</p>', '<p>t</p>'],
    [
      'tags outside the allowed ones',
      '<h1>t</h1><em>e</em><u>u</u><b>b</b><br><iframe src="x"></iframe>',
      'teub',
    ],
    ['a style on other tags', '<p style="font-style: italic;">t</p>', '<p>t</p>'],
    [
      'other CSS on a span',
      '<span style="background: url(https://evil.example/x); position: fixed; font-style: italic;">t</span>',
      '<span style="font-style: italic;">t</span>',
    ],
    [
      'a span style with nothing allowed',
      '<span style="color: red; font-size: 40px">t</span>',
      '<span>t</span>',
    ],
    [
      'an expression in a kept property',
      '<span style="font-style: expression(alert(1));">t</span>',
      '<span>t</span>',
    ],
    ['classes, ids and data attributes', '<p class="x" id="y" data-z="1">t</p>', '<p>t</p>'],
    [
      'a link target of its own',
      '<a href="https://example.org" target="_self" rel="opener">x</a>',
      `<a href="https://example.org" ${LINK}>x</a>`,
    ],
    ['an svg with a script', '<svg><script>alert(1)</script></svg><p>t</p>', '<p>t</p>'],
    ['a style element', '<style>body{display:none}</style><p>t</p>', '<p>t</p>'],
  ])('neutralises %s', (_name, markup, expected) => {
    // `sanitize` remembers results by source text across the tests; each markup here is different,
    // so every case runs the purifier itself.
    expect(sanitize(markup)).toBe(expected);
  });

  // Parsing forgets which quotes delimited an attribute and serialising writes double ones, while
  // apostrophes in text stay as they are.
  it('reads the stored form of the markup (single quotes) as the same markup', () => {
    expect(sanitize("<p><span style='font-style: italic;'>x</span> 'y'</p>")).toBe(
      `<p><span style="font-style: italic;">x</span> 'y'</p>`,
    );
  });

  it('takes anything as its input', () => {
    expect(sanitize(null)).toBe('');
    // Null and undefined fall back to the same source text, so this call is answered from the
    // entry the previous one stored.
    expect(sanitize(undefined)).toBe('');
    expect(sanitize(12)).toBe('12');
  });
});

describe('span styles', () => {
  // Values are matched whole after trimming and lower-casing: `underline line-through` is not
  // `underline`, so nothing is kept. `;;:` splits into two pieces without a colon, which are
  // skipped, and one whose property name is empty and so unknown.
  it.each([
    ['font-style: italic;', 'font-style: italic;'],
    ['FONT-STYLE:italic', 'font-style: italic;'],
    ['text-decoration: underline; font-size: 12px;', 'text-decoration: underline;'],
    ['font-style: italic; font-style: italic;', 'font-style: italic;'],
    ['font-style: oblique;', ''],
    ['text-decoration: underline line-through;', ''],
    ['text-decoration: underline; color: red', 'text-decoration: underline;'],
    ['color: red', ''],
    ['', ''],
    [';;:', ''],
  ])('%j becomes %j', (style, expected) => {
    expect(spanStyle(style)).toBe(expected);
  });
});
