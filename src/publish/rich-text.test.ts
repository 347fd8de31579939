// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { cleanRichText } from './rich-text';

describe('rich-text cleaning', () => {
  it.each([
    ['nothing', '', ''],
    ['null', null, ''],
    ['one empty paragraph', '<p></p>', ''],
    ['paragraphs of blanks, tabs and no-break spaces', '<p> </p><p>&nbsp;</p><p>\t\u00a0 </p>', ''],
    ['a paragraph holding only a line break', '<p><br></p>', ''],
    ['an empty list', '<ul><li> </li></ul>', ''],
    ['empty paragraphs around text go', '<p>&nbsp;</p><p>Hola</p><p></p>', '<p>Hola</p>'],
    ['a no-break space inside text stays', '<p>a&nbsp;b</p>', '<p>a&nbsp;b</p>'],
    [
      'line feeds and tabs go',
      '<p>Hola\n</p>\n\t<ul>\n<li>uno</li></ul>',
      '<p>Hola</p><ul><li>uno</li></ul>',
    ],
    ['a typed double quote becomes a single one', '<p>Dijo "sí"</p>', "<p>Dijo 'sí'</p>"],
    [
      'attributes are single-quoted',
      '<p><a href="https://x.example/a">x</a></p>',
      "<p><a href='https://x.example/a'>x</a></p>",
    ],
    [
      'font sizes leave the spans, other declarations stay',
      '<p><span style="font-size: 14px; color: red;">a</span><span style="color:blue;font-size:2em">b</span></p>',
      "<p><span style=' color: red;'>a</span><span style='color:blue'>b</span></p>",
    ],
    [
      'a span with only a font size loses its style',
      '<p><span style="font-size:9px;">a</span></p>',
      '<p><span>a</span></p>',
    ],
    ['font sizes stay outside spans', '<p style="font-size:9px">a</p>', "<p style='font-size:9px'>a</p>"],
    ['markup characters typed as text stay escaped', '<p>1 &lt; 2 &amp; 3</p>', '<p>1 &lt; 2 &amp; 3</p>'],
    [
      'a single quote in an attribute cannot end it',
      `<p><a href="https://x.example/?q=a' onclick='alert(1)">x</a></p>`,
      "<p><a href='https://x.example/?q=a&#39; onclick=&#39;alert(1)'>x</a></p>",
    ],
    ['a text outside paragraphs is kept', 'Hola', 'Hola'],
    [
      'typed web addresses become links, the punctuation after them does not',
      '<p>Mira https://x.example/a?b=1&amp;c=2. Y (http://y.example/) o www.z.example</p>',
      "<p>Mira <a href='https://x.example/a?b=1&amp;c=2'>https://x.example/a?b=1&amp;c=2</a>. Y (<a href='http://y.example/'>http://y.example/</a>) o www.z.example</p>",
    ],
    [
      'a link already made, and other schemes, stay as they are',
      '<p><a href="https://x.example/">https://x.example/</a> javascript:alert(1) ftp://f.example</p>',
      "<p><a href='https://x.example/'>https://x.example/</a> javascript:alert(1) ftp://f.example</p>",
    ],
    [
      'a link loses where it would open',
      '<p><a href="https://x.example/" target="_top">x</a> <a href="/y" target="_self" rel="noopener">y</a></p>',
      "<p><a href='https://x.example/'>x</a> <a href='/y' rel='noopener'>y</a></p>",
    ],
  ])('%s', (_name, value, cleaned) => {
    // Compares whole strings, so quoting and entity spelling are fixed too. Double quotes inside
    // attribute values are already `&quot;` when the last replacement runs, so it changes only
    // those typed as text. `null` is parsed as the empty text.
    expect(cleanRichText(value)).toBe(cleaned);
  });
});
