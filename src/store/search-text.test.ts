/*
 * Checks how stored markup becomes plain text, how a record is split into the fields a search
 * reads, and how an excerpt is cut and marked around the words found. The excerpt cases build
 * their terms with parseSearch, so they cover word folding and prefix matching together with the
 * cutting. No store is opened.
 */
import { describe, expect, it } from 'vitest';
import { decodeEntities, plainText, searchFields, snippetOf } from './search-text';
import { parseSearch } from './search-query';

describe('plainText', () => {
  it.each([
    ['<p>Tostadas</p><p>con aceite</p>', 'Tostadas con aceite'],
    ['<b>Av</b>ena', 'Avena'],
    ['caf&eacute; &amp; t&#233; &#xF1;o&ntilde;o', 'café & té ñoño'],
    ['<script>alert(1)</script>Hola<style>p{}</style>', 'Hola'],
    ['a<!-- nota -->b', 'a b'],
    ['&lt;b&gt;no es marca&lt;/b&gt;', '<b>no es marca</b>'],
    ['&desconocida; &#0; &#xD800;', '&desconocida; \ufffd \ufffd'],
    ['<img src="x" onerror="alert(1)">Foto', 'Foto'],
    [null, ''],
  ])('%j reads %j', (markup, text) => {
    expect(plainText(markup)).toBe(text);
  });

  it('decodes only what it knows', () => {
    expect(decodeEntities('&Aacute;rbol &iquest;s&iacute;? &nbsp;')).toBe('Árbol ¿sí?  ');
  });
});

describe('searchFields', () => {
  it('takes titles and texts as plain text, file names from the attachments, no "0" hashtag', () => {
    expect(
      searchFields({
        Title: 'Mi <i>desayuno</i>',
        Text: '<p>Avena</p>',
        Nick: 'Lucía',
        Hashtag: '0',
        Materials: '[{"Guid":"receta","Extension":".pdf"},{"Guid":"foto","Extension":".jpg"}]',
      }),
    ).toEqual({ title: 'Mi desayuno', body: 'Avena', nick: 'Lucía', tags: '', files: 'receta.pdf foto.jpg' });
    // Materials that do not parse give no file names and do not throw, so one bad record cannot
    // break a search.
    expect(searchFields({ Hashtag: 'cocina', Materials: 'no es json' })).toMatchObject({
      tags: 'cocina',
      files: '',
    });
  });
});

describe('snippetOf', () => {
  const marked = (text: string, input: string) =>
    snippetOf(text, parseSearch(input)!.terms)
      .filter((p) => p.marked)
      .map((p) => p.text);

  it.each([
    ['Tomo avena y Avena', 'avena', ['avena', 'Avena']],
    ['Un café solo', 'cafe', ['café']],
    ['Desayuno desayunos', 'desay', ['Desayuno', 'desayunos']],
    ['pan con leche y pan', 'pan leche', ['pan', 'leche', 'pan']],
    ['nada que ver', 'avena', []],
  ])('%j searched for %j marks %j', (text, input, words) => {
    expect(marked(text, input)).toEqual(words);
  });

  it('cuts a long text around the first match, keeping every character as plain text', () => {
    // The match starts at 323 (40 times 8 characters, then "<b>"). The start goes back 40 to 283,
    // then on past the next space to 288. The end, 448, falls back to the space at 446. That
    // leaves 158 characters and two "…", well under 200.
    const text = `${'palabra '.repeat(40)}<b>avena</b> ${'resto '.repeat(60)}`;
    const parts = snippetOf(text, parseSearch('avena')!.terms);
    expect(parts[0]).toEqual({ text: '…', marked: false });
    expect(parts.at(-1)).toEqual({ text: '…', marked: false });
    expect(parts.find((p) => p.marked)?.text).toBe('avena');
    // The tags survive because snippetOf treats its input as plain text and strips nothing.
    expect(parts.map((p) => p.text).join('')).toContain('<b>avena</b>');
    expect(parts.map((p) => p.text).join('').length).toBeLessThan(200);
  });
});
