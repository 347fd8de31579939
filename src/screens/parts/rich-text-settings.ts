import type { EditorOptions, Extensions } from '@tiptap/core';
import { Italic } from '@tiptap/extension-italic';
import { Underline } from '@tiptap/extension-underline';
import { Placeholder } from '@tiptap/extensions';
import { StarterKit } from '@tiptap/starter-kit';
import type { EditorView } from '@tiptap/pm/view';
import { Selection } from '@tiptap/pm/state';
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

/** Set while a plain text is being pasted by the handlers below, which then let it through. */
let replaying = false;

/** Pastes `text` through ProseMirror's own handling, which splits lines into paragraphs. */
function replayAsText(view: EditorView, text: string): void {
  replaying = true;
  try {
    view.pasteText(text);
  } finally {
    replaying = false;
  }
}

/** Paste takes the clipboard's plain text only: the paste is run again as text. */
export function plainTextPaste(): NonNullable<EditorOptions['editorProps']['handlePaste']> {
  return (view: EditorView, event: ClipboardEvent) => {
    if (replaying) return false;
    const text = event.clipboardData?.getData('text/plain') ?? '';
    if (text) replayAsText(view, text);
    return true;
  };
}

/**
 * A drop from outside the editor takes its plain text only, at the place it is dropped, as a paste
 * does; dropped files are not taken. A move of text inside the editor is left to the editor.
 */
export function plainTextDrop(): NonNullable<EditorOptions['editorProps']['handleDrop']> {
  return (view: EditorView, event: DragEvent, _slice: unknown, moved: boolean) => {
    if (moved) return false;
    const text = event.dataTransfer?.getData('text/plain') ?? '';
    if (text) {
      const at = view.posAtCoords({ left: event.clientX, top: event.clientY });
      // The nearest place that takes text: a drop between blocks goes into the block beside it.
      if (at) view.dispatch(view.state.tr.setSelection(Selection.near(view.state.doc.resolve(at.pos))));
      replayAsText(view, text);
    }
    event.preventDefault();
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
