import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_TERMS, parseSearch } from './search-query';
import { createTestApp, type TestApp } from '../testing/app';
import { contentRow, storeRows } from '../testing/store';
import { indexAllStale } from './search-index';

describe('parseSearch', () => {
  it.each([
    ['avena', '"avena"*'],
    ['  Café  con leche ', '"Café" "con" "leche"*'],
    ['"café con" leche', '"café con" "leche"*'],
    ['leche "café con"', '"leche" "café con"'],
    ['leche "café con', '"leche" "café con"*'],
    ['e-mail', '"e mail"*'],
    ['AVENA Ñandú', '"AVENA" "Ñandú"*'],
  ])('%j gives %j', (input, match) => {
    expect(parseSearch(input)?.match.normalize('NFC')).toBe(match.normalize('NFC'));
  });

  it.each(['', ' ', 'a', '  é ', '**', '"', '""', '-', '()', '\u0000\u0001', null, undefined])(
    'finds nothing to search in %j',
    (input) => {
      expect(parseSearch(input)).toBeNull();
    },
  );

  it('keeps at most a fixed number of terms', () => {
    expect(parseSearch('pan '.repeat(500))?.terms).toHaveLength(MAX_TERMS);
  });
});

/** Inputs that would be query syntax, or break it, if they reached the engine as typed. */
const HOSTILE = [
  'avena*',
  '*avena',
  '"avena',
  'avena"',
  '""avena""',
  '-avena',
  'avena -leche',
  'NOT avena',
  'avena AND leche',
  'avena OR leche',
  'avena NOT leche',
  'NEAR(avena leche, 2)',
  'NEAR avena',
  '(avena',
  'avena)',
  'title:avena',
  '{title body}:avena',
  '^avena',
  'avena + leche',
  "avena' OR 1=1 --",
  'avena\u0000leche',
  'avena\u0007\u001b[31m',
  'av\u200bena',
  '\ud800avena',
  'café\u0301',
  '🥣 avena',
  'x'.repeat(10_000),
  'avena '.repeat(2000),
  '"a'.repeat(5000),
  '*'.repeat(10_000),
];

describe('hostile input against the real index', () => {
  let kit: TestApp;
  beforeAll(async () => {
    kit = await createTestApp();
    await storeRows(kit.app, [
      contentRow({ Ref: 'a', Title: 'Avena', Text: '<p>Avena con leche</p>' }),
      contentRow({ Ref: 'b', Title: 'NOT NEAR', Text: 'title body' }),
    ]);
    await indexAllStale(kit.app);
  });
  afterAll(() => kit.cleanup());

  it.each(HOSTILE.map((input) => [input.slice(0, 40), input]))(
    '%j runs as plain text',
    async (_label, input) => {
      const query = parseSearch(input);
      if (!query) return;
      const { rows } = await kit.app.spdb.command(
        'Single',
        'SELECT rowid FROM SearchIndex WHERE SearchIndex MATCH ?',
        [query.match],
      );
      expect(Array.isArray(rows)).toBe(true);
    },
  );

  it.each([
    ['-avena', 1],
    ['NOT avena', 0],
    ['avena OR ausente', 0],
    ['NEAR(avena', 0],
    ['not near', 1],
    ['title:avena', 0],
  ])('%j matches the words as typed (%i rows)', async (input, count) => {
    const { rows } = await kit.app.spdb.command(
      'Single',
      'SELECT rowid FROM SearchIndex WHERE SearchIndex MATCH ?',
      [parseSearch(input)!.match],
    );
    expect(rows).toHaveLength(count);
  });
});
