import type { EditorOptions, Extensions } from '@tiptap/core';
import { Italic } from '@tiptap/extension-italic';
import { Underline } from '@tiptap/extension-underline';
import { Placeholder } from '@tiptap/extensions';
import { StarterKit } from '@tiptap/starter-kit';
import type { EditorView } from '@tiptap/pm/view';
import { spanDeclaration } from './sanitize';

/** The language of what members write, for spelling and word breaks. */
export const EDITOR_LOCALE = 'es-ES';

/**
 * Italic and underline have no tag among the allowed ones, so they are written as spans with one
 * declaration each, the form the display sanitiser keeps. Reading still takes em, i and u.
 */
const SpanItalic = Italic.extend({
  renderHTML: () => ['span', { style: spanDeclaration('font-style') }, 0],
});
const SpanUnderline = Underline.extend({
  renderHTML: () => ['span', { style: spanDeclaration('text-decoration') }, 0],
});

/**
 * The editor's schema: paragraphs, bulleted lists, bold, italic, underline and links, nothing
 * else, so whatever is typed, pasted or loaded comes out in the allowed tags.
 */
export function richTextExtensions(placeholder: () => string): Extensions {
  return [
    StarterKit.configure({
      blockquote: false,
      code: false,
      codeBlock: false,
      hardBreak: false,
      heading: false,
      horizontalRule: false,
      orderedList: false,
      strike: false,
      trailingNode: false,
      italic: false,
      underline: false,
      // Links are kept when a stored text has them; none is made while typing or pasting.
      link: {
        openOnClick: false,
        autolink: false,
        linkOnPaste: false,
        HTMLAttributes: { target: '_blank', rel: 'noopener noreferrer', class: null },
      },
    }),
    SpanItalic,
    SpanUnderline,
    Placeholder.configure({ placeholder }),
  ];
}

/**
 * Paste takes the clipboard's plain text only: the paste is run again as text, and that second
 * pass goes through ProseMirror's own handling, which splits lines into paragraphs.
 */
export function plainTextPaste(): NonNullable<EditorOptions['editorProps']['handlePaste']> {
  let replaying = false;
  return (view: EditorView, event: ClipboardEvent) => {
    if (replaying) return false;
    const text = event.clipboardData?.getData('text/plain') ?? '';
    replaying = true;
    try {
      if (text) view.pasteText(text);
    } finally {
      replaying = false;
    }
    return true;
  };
}

/** Attributes of the editable area (TipTap adds its textbox role). */
export function contentAttributes(label: string): Record<string, string> {
  return {
    lang: EDITOR_LOCALE,
    spellcheck: 'true',
    'aria-multiline': 'true',
    'aria-label': label,
    'data-testid': 'rich-editor-content',
  };
}
