// @vitest-environment jsdom
import { Editor } from '@tiptap/core';
import { afterEach, describe, expect, it } from 'vitest';
import { richTextExtensions } from './rich-text-settings';
import { ALLOWED_TAGS, sanitize } from './sanitize';

/**
 * Editors opened by the running test. editorWith adds to the array, and afterEach destroys each
 * one and starts a new array, so no live editor is carried into the next test.
 */
let editors: Editor[] = [];
afterEach(() => {
  for (const editor of editors) editor.destroy();
  editors = [];
});

/**
 * Parses the markup through the real schema. With injectCSS off, TipTap adds no stylesheet of its
 * own to the test document.
 */
function editorWith(content: string): Editor {
  const editor = new Editor({ extensions: richTextExtensions(() => ''), content, injectCSS: false });
  editors.push(editor);
  return editor;
}

/**
 * Names of the opening tags, repeats included. A closing tag has a slash after the bracket, so the
 * pattern passes it by: a bold word in a paragraph gives p and strong once each.
 */
const tagsOf = (markup: string) => [...markup.matchAll(/<([a-z0-9]+)/g)].map((m) => m[1]);

describe('the editor schema', () => {
  it.each([
    ['plain paragraphs', '<p>uno</p><p>dos</p>', '<p>uno</p><p>dos</p>'],
    ['bold', '<p><strong>n</strong></p>', '<p><strong>n</strong></p>'],
    ['b as bold', '<p><b>n</b></p>', '<p><strong>n</strong></p>'],
    ['em as italic', '<p><em>c</em></p>', '<p><span style="font-style: italic;">c</span></p>'],
    ['i as italic', '<p><i>c</i></p>', '<p><span style="font-style: italic;">c</span></p>'],
    ['u as underline', '<p><u>s</u></p>', '<p><span style="text-decoration: underline;">s</span></p>'],
    [
      'the stored span styles',
      "<p><span style='text-decoration: underline; font-style: italic;'>x</span></p>",
      '<p><span style="font-style: italic;"><span style="text-decoration: underline;">x</span></span></p>',
    ],
    ['a list', '<ul><li>a</li><li>b</li></ul>', '<ul><li><p>a</p></li><li><p>b</p></li></ul>'],
    ['an ordered list as a bulleted one', '<ol><li>a</li></ol>', '<ul><li><p>a</p></li></ul>'],
    [
      'headings, quotes and code as paragraphs',
      '<h1>t</h1><blockquote>q</blockquote><pre>c</pre>',
      '<p>t</p><p>q</p><p>c</p>',
    ],
    ['line breaks as spaces', '<p>a<br>b</p>', '<p>a b</p>'],
    ['strike and code marks dropped', '<p><s>s</s><code>c</code></p>', '<p>sc</p>'],
    [
      'images and scripts dropped',
      '<p>a<img src="x" onerror="alert(1)"><script>alert(1)</script>b</p>',
      '<p>ab</p>',
    ],
    ['divs read as paragraphs', '<div>d</div>', '<p>d</p>'],
    [
      'a link kept',
      '<p><a href="https://example.org">e</a></p>',
      '<p><a target="_blank" rel="noopener noreferrer" href="https://example.org">e</a></p>',
    ],
    ['a javascript: link loses its address', '<p><a href="javascript:alert(1)">e</a></p>', '<p>e</p>'],
  ])('reads %s', (_name, content, expected) => {
    // getHTML writes from the parsed document, so each row checks reading and writing together.
    // List items gain a paragraph on the way, and italic ends up outside underline even where the
    // source names underline first.
    expect(editorWith(content).getHTML()).toBe(expected);
  });

  it('writes with the toolbar only markup the display sanitiser keeps unchanged', () => {
    const editor = editorWith('<p>uno dos tres</p><p>cuatro</p>');
    // ProseMirror counts the paragraph's opening as one position, so "uno" spans 1 to 4, "dos" 5
    // to 8 and "tres" 9 to 13. Marks take no positions, so these numbers still hold after each
    // toggle.
    editor.chain().setTextSelection({ from: 1, to: 4 }).toggleBold().run();
    editor.chain().setTextSelection({ from: 5, to: 8 }).toggleItalic().toggleUnderline().run();
    editor.chain().setTextSelection({ from: 9, to: 13 }).toggleBold().toggleItalic().toggleUnderline().run();
    // The second paragraph's text starts at 15, so 17 is a cursor inside "cuatro"; only that
    // paragraph becomes a list.
    editor.chain().setTextSelection(17).toggleBulletList().run();
    const html = editor.getHTML();
    expect(html).toBe(
      '<p><strong>uno</strong> <span style="font-style: italic;"><span style="text-decoration: underline;">dos</span></span> ' +
        '<strong><span style="font-style: italic;"><span style="text-decoration: underline;">tres</span></span></strong></p>' +
        '<ul><li><p>cuatro</p></li></ul>',
    );
    // Comparing tag names first makes a failure show the tag that is not allowed. The sanitiser
    // check after it also covers attributes and style text.
    expect(tagsOf(html).filter((tag) => !ALLOWED_TAGS.includes(tag))).toEqual([]);
    expect(sanitize(html)).toBe(html);
  });
});
