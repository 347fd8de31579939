/*
 * Checks the Spanish wording of unsent writes by calling pure functions on literal values, with no
 * app or store. The first table runs each row through both the naming function and the kind
 * lookup, so its words and page are pinned together. Later groups pin the state, attachment and
 * badge texts, with two small builders supplying their input.
 */
import { describe, expect, it } from 'vitest';
import type { OutboxAttachment, OutboxEntry, OutboxState } from '../core/outbox';
import { badgeWords, describeWrite, fileWords, kindOf, methodWords, stateWords } from './pending-words';

/**
 * The spread comes last, so a case can replace any default; the state is a required argument
 * because it picks the branch of stateWords.
 */
const entry = (state: OutboxState, over: Partial<OutboxEntry> = {}): OutboxEntry => ({
  ref: 'r',
  via: 'content',
  Type: 5,
  Level: 0,
  Parent: 0,
  Task: 0,
  Title: '',
  Method: 'Insert',
  attachments: [],
  state,
  attempts: 0,
  resend: true,
  ...over,
});
/**
 * Progress is a percentage and size is in bytes: file(100, 1000) is fully sent.
 */
const file = (progress: number, size: number): OutboxAttachment => ({
  guid: 'g',
  name: 'g.jpg',
  size,
  progress,
});

describe('what a write is', () => {
  // Columns: test name, written row, stored parent or null, expected words, expected page. Type 7
  // is decided by Level, then Task, then Owner: owner 5 with task 12 is an answer, while owner 5
  // with task 0 is a diary entry.
  const cases: [string, Record<string, unknown>, Record<string, unknown> | null, string, string | null][] = [
    ['an announcement', { Type: 2, Level: 0, Title: 'Bienvenida' }, null, 'Aviso «Bienvenida»', 'type_22'],
    [
      'a comment on one',
      { Type: 2, Level: 1, Parent: 3 },
      { Title: 'Bienvenida' },
      'Comentario en «Bienvenida»',
      'type_22',
    ],
    ['a forum', { Type: 3, Title: 'Cocina' }, null, 'Foro «Cocina»', 'type_4'],
    ['a theme', { Type: 4, Title: 'Desayunos' }, null, 'Tema «Desayunos»', 'type_5'],
    [
      'a forum comment',
      { Type: 5, Level: 0, Theme: 9 },
      { Title: 'Desayunos' },
      'Comentario en «Desayunos»',
      'type_5',
    ],
    [
      'a reply in a theme',
      { Type: 5, Level: 1, Theme: 9, Parent: 4 },
      { Title: 'Desayunos' },
      'Respuesta en «Desayunos»',
      'type_5',
    ],
    [
      'a comment whose theme is gone',
      { Type: 5, Level: 0, Theme: 9 },
      null,
      'Comentario en un tema',
      'type_5',
    ],
    ['a blog post', { Type: 6, Level: 0, Title: 'Mi día' }, null, 'Entrada de blog «Mi día»', 'type_64'],
    [
      'a blog comment',
      { Type: 6, Level: 1, Parent: 2 },
      { Title: 'Mi día' },
      'Comentario en «Mi día»',
      'type_64',
    ],
    [
      'a task',
      { Type: 7, Level: 0, Owner: 0, Task: 0, Title: 'Tarea 2' },
      null,
      'Tarea «Tarea 2»',
      'type_75',
    ],
    [
      'a task answer',
      { Type: 7, Level: 0, Owner: 5, Task: 12 },
      { Title: 'Tarea 2' },
      'Respuesta a «Tarea 2»',
      'type_77',
    ],
    [
      'a diary entry',
      { Type: 7, Level: 0, Owner: 5, Task: 0, Title: 'Lunes' },
      null,
      'Entrada de diario «Lunes»',
      'type_77',
    ],
    [
      'a comment on an answer',
      { Type: 7, Level: 1, Parent: 30 },
      { Title: 'Tarea 2' },
      'Comentario en «Tarea 2»',
      'type_77',
    ],
    ['a message', { Type: 10, Level: 0, Title: 'Duda' }, null, 'Mensaje «Duda»', 'type_104'],
    [
      'a mailbox answer',
      { Type: 10, Level: 1, Parent: 8 },
      { Title: 'Duda' },
      'Respuesta a «Duda»',
      'type_104',
    ],
    ['anything else', { Type: 99, Title: 'X' }, null, 'Publicación «X»', null],
  ];
  // The entry's title 'texto' must never surface here: kinds named after a parent ignore it, and
  // the other rows have a title of their own, which wins.
  it.each(cases)('%s', (_name, row, parent, words, page) => {
    expect(describeWrite({ Title: 'texto' }, row, parent)).toBe(words);
    expect(kindOf(row).page).toBe(page);
  });

  it('names an untitled record by the start of its text', () => {
    expect(describeWrite({ Title: 'Hola a todos' }, { Type: 2, Level: 0, Title: '' }, null)).toBe(
      'Aviso «Hola a todos»',
    );
    // With both titles empty the quotes go too, leaving the bare noun.
    expect(describeWrite({ Title: '' }, { Type: 2, Level: 0 }, null)).toBe('Aviso');
  });

  it('says when it is an edit or a deletion', () => {
    expect([methodWords('Insert'), methodWords('Update'), methodWords('Delete')]).toEqual([
      null,
      'Edición',
      'Eliminación',
    ]);
  });
});

describe('where a write stands', () => {
  // The weighted case is (100 × 1000 + 0 × 3000) / 4000 = 25, where a plain average would give 50.
  // A total size of 0 cannot be divided by, so that case uses the average progress, 42.
  const cases: [string, OutboxEntry, string][] = [
    ['queued', entry('queued'), 'En cola'],
    ['sending without files', entry('sending'), 'Enviando'],
    [
      'sending, weighed by size',
      entry('sending', { attachments: [file(100, 1000), file(0, 3000)] }),
      'Enviando 25 %',
    ],
    ['sending, sizes unknown', entry('sending', { attachments: [file(42, 0)] }), 'Enviando 42 %'],
    ['offline', entry('offline'), 'Sin conexión: se enviará al volver'],
    ['refused', entry('refused', { Msg: 'El tema ya no existe' }), 'Rechazado: El tema ya no existe'],
    ['refused without a reason', entry('refused', { Msg: '' }), 'Rechazado'],
  ];
  it.each(cases)('%s', (_name, e, words) => expect(stateWords(e)).toBe(words));
});

describe('files and counts', () => {
  // 1536 bytes is 1.5 KB and rounds to 2. Below 10 MB one decimal is kept, with a comma; from 10
  // MB up there is none. The upper-case .MP4 proves the match ignores case.
  it.each([
    [{ name: 'a.jpg', size: 1536 }, 'Foto a.jpg (2 KB)'],
    [{ name: 'b.MP4', size: 12_582_912 }, 'Vídeo b.MP4 (12 MB)'],
    [{ name: 'c.m4a', size: 1_258_291 }, 'Audio c.m4a (1,2 MB)'],
    [{ name: 'd.pdf', size: 0 }, 'Documento d.pdf'],
    [{ name: 'e.docx', size: 900 }, 'Documento e.docx (900 B)'],
  ])('%o', (attachment, words) => expect(fileWords(attachment)).toBe(words));

  it('shows up to 10 and "+10" beyond', () => {
    expect([1, 10, 11].map(badgeWords)).toEqual(['1', '10', '+10']);
  });
});
