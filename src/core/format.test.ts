/*
 * Exercises the display helpers: dates, author names, avatars, counts and excerpts. One test app
 * is built before the tests and shared by them, with three cached records that the name and avatar
 * lookups fall back to. The avatar tests also set the app's identity and leave it set, so their
 * order matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { avatar, childsCount, date, nick, shortText } from './format';
import { createTestApp, type TestApp } from '../testing/app';

let kit: TestApp;
beforeAll(async () => {
  kit = await createTestApp();
  // The records cover three lookups: user 7 has a name and a picture, user 8 has a profile with
  // both empty, and Id 9 exists only under Type 2, which the profile search skips.
  kit.app.data.contents.push(
    { Type: 1, Id: 7, Ref: 'p7', Version: 1, Updated: null, Nick: 'Lucía', Avatar: 'QUJD' },
    { Type: 1, Id: 8, Ref: 'p8', Version: 1, Updated: null, Nick: '', Avatar: null },
    { Type: 2, Id: 9, Ref: 'n9', Version: 1, Updated: null, Nick: 'not a profile' },
  );
});
afterAll(() => kit.cleanup());

describe('date', () => {
  // Since the "Z" is dropped, 23:59:59 on 31 December stays on that day in whatever time zone the
  // tests run. Without a suffix no trailing blank is added, and unreadable text gives dayjs's
  // "Invalid Date".
  it.each([
    ['2026-03-05T17:40:00Z', 'DD/MM/YYYY HH:mm', 'h.', '05/03/2026 17:40 h.'],
    ['2026-03-05T00:05:00Z', 'DD/MM/YYYY HH:mm', undefined, '05/03/2026 00:05'],
    ['2026-12-31T23:59:59Z', 'DD/MM/YYYY', undefined, '31/12/2026'],
    ['2026-04-15', 'DD/MM/YYYY', undefined, '15/04/2026'],
    ['2026-04-15T08:00:00Z', 'YYYY/MM', undefined, '2026/04'],
    ['no es una fecha', 'DD/MM/YYYY', undefined, 'Invalid Date'],
  ])('%s with %s', (text, pattern, suffix, shown) => {
    expect(date(text, pattern, suffix)).toBe(shown);
  });
});

describe('nick and avatar', () => {
  // An empty name counts as missing, so user 7 falls back to the cached "Lucía". An empty cached
  // name, a record of another type and an unknown user all end as "--".
  it.each([
    ['A', 'Ana', 7, 'Moderador'],
    ['Qw7Rt2Mn9Zp', undefined, 7, 'Moderador'],
    ['P', 'Ana', 7, 'Ana'],
    ['P', '', 7, 'Lucía'],
    ['P', undefined, 8, '--'],
    ['P', undefined, 9, '--'],
    ['O', null, 99, '--'],
  ])('rol %s nick %s user %s', (role, name, user, shown) => {
    expect(nick(kit.app, role, name, user)).toBe(shown);
  });

  // The rows for user 7 need an identity that is not user 7 with an avatar, because that avatar
  // would win over both the given and the cached picture. They therefore come before the test that
  // sets one. For "ajustes" the panelist flag has no effect, so its generic icon is not dimmed.
  it.each([
    ['contents', 'A', 'X', 7, false, { kind: 'moderator' }],
    ['contents', 'P', 'WFla', 7, false, { kind: 'picture', src: 'data:image/jpeg;base64,WFla' }],
    ['contents', 'P', null, 7, false, { kind: 'picture', src: 'data:image/jpeg;base64,QUJD' }],
    ['contents', 'P', null, 8, true, { kind: 'generic', dimmed: true }],
    ['contents', 'P', null, 99, false, { kind: 'generic', dimmed: false }],
    ['ajustes', 'P', 'WFla', null, false, { kind: 'picture', src: 'data:image/jpeg;base64,WFla' }],
    ['ajustes', 'P', null, null, true, { kind: 'generic', dimmed: false }],
  ] as const)('%s rol %s', (origin, role, base64, user, panelist, shown) => {
    expect(avatar(kit.app, origin, role, base64, user, panelist)).toEqual(shown);
  });

  it("a member's own cards show the identity's avatar over the one their record carries", () => {
    kit.app.common.identity = { User: 7, Token: 't', Rol: 'P', Avatar: 'TmV3' };
    expect(avatar(kit.app, 'contents', 'P', 'WFla', 7)).toEqual({
      kind: 'picture',
      src: 'data:image/jpeg;base64,TmV3',
    });
    // User 8 is not the identity's user, so the picture passed in is used.
    expect(avatar(kit.app, 'contents', 'P', 'WFla', 8)).toEqual({
      kind: 'picture',
      src: 'data:image/jpeg;base64,WFla',
    });
  });

  it.each([
    ['A', 'QUJD', { kind: 'moderator' }],
    ['P', 'QUJD', { kind: 'picture', src: 'data:image/jpeg;base64,QUJD' }],
    ['P', '', { kind: 'generic', dimmed: false }],
  ])('owner with identity rol %s', (role, own, shown) => {
    // The role argument stays "P" here, so the moderator result can come only from the identity's
    // own `Rol`.
    kit.app.common.identity = { User: 3, Token: 't', Rol: role, Avatar: own };
    expect(avatar(kit.app, 'owner', 'P')).toEqual(shown);
  });
});

describe('childsCount and shortText', () => {
  // An undefined count becomes NaN, which is neither above 1 nor equal to 1, and so gives the text
  // for none.
  it.each([
    [0, 'Ningún comentario'],
    [1, '1 comentario'],
    [3, '3 comentarios'],
    [undefined, 'Ningún comentario'],
  ])('%s', (count, shown) => {
    expect(childsCount(count, 'comentario', 'comentarios', 'Ningún comentario')).toBe(shown);
  });
  it('gives an empty text for none when no text is given', () => {
    expect(childsCount(0, 'a', 'b')).toBe('');
  });

  // The limit applies after tags become blanks: "<b>uno</b> dos" turns into " uno  dos", 9
  // characters, and its first 5 are kept before " ...". A text of exactly the limit is not cut,
  // and a lone "<" without a closing ">" is not taken for a tag.
  it.each([
    ['abcde', 5, 'abcde'],
    ['abcdef', 5, 'abcde ...'],
    ['<p>Hola&nbsp;mundo</p>', 40, ' Hola mundo '],
    ['<b>uno</b> dos', 5, ' uno  ...'],
    ['a < b', 10, 'a < b'],
  ])('%s cut at %s', (text, max, shown) => {
    expect(shortText(text, max)).toBe(shown);
  });
});
