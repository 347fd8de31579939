/*
 * Checks login, sessions, nicks and avatars against one booted service whose state is reset before
 * each test. Calls to t.login always make a new login, while t.as reuses a token after confirming
 * it with /session and logs in again if it is refused. Changes are sent through t.api and read
 * back from a later login, session or download, so the stored value is tested and not just the
 * reply. Conditions that a client can't bring about, such as an expired session, are set through
 * t.control and must come before the request that depends on them.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { boot, EMAILS, PASSWORD, type TestService } from './helpers.ts';
import { NO_STUDIES_EMAIL } from '../src/testapi.ts';

let t: TestService;
beforeAll(async () => {
  t = await boot();
});
afterAll(() => t.close());
// Nicks, expired sessions, the AppVersion and the role codes changed by one test would otherwise
// reach the next. Tokens cached by t.as may outlive the reset, which is why it confirms them
// before use.
beforeEach(async () => {
  await t.control('/__test/reset');
});

describe('login and session', () => {
  it('answers a demo login with the whole identity record', async () => {
    const id = await t.login('mod');
    expect(id).toMatchObject({ Result: 1, AppVersion: 410, User: 1, Rol: 'A', Nick: 'Moderador' });
    // toMatchObject lets extra members pass; comparing the sorted names makes an added member fail
    // as well as a lost one, whatever their order.
    expect(Object.keys(id).sort()).toEqual(
      [
        'AppVersion',
        'AuditMaterials',
        'Avatar',
        'Domain',
        'Nick',
        'Projects',
        'Ref',
        'Result',
        'Rol',
        'Target',
        'Token',
        'User',
      ].sort(),
    );
    expect(id.Token).toMatch(/^[\w-]{20,}$/);
    expect(id.Domain).toBe(`${t.url}/files`);
    expect(id.Projects.map((p: { Id: number }) => p.Id)).toEqual([101, 102]);
    const study = id.Projects[0];
    expect(Object.keys(study).sort()).toEqual(
      [
        'Client',
        'Colors',
        'Date',
        'Id',
        'Logo',
        'Number',
        'Parent',
        'Sections',
        'Targets',
        'Title',
        'Type',
      ].sort(),
    );
    // Exactly one section is the default; none or two would both fail.
    expect(study.Sections.filter((s: { Default: number }) => s.Default === 1)).toHaveLength(1);
    expect(
      study.Sections.filter((s: { Menu: number }) => s.Menu === 0).map((s: { Type: number }) => s.Type),
    ).toEqual([1, 4, 5]);
    expect(study.Targets[0]).toEqual({ Id: 1, Label: 'Madres' });
  });

  // These memberships carry other tests: p2 and p3 are outside study 102, so requests for it in
  // their name must be refused.
  it.each([
    ['obs', 'O', [101]],
    ['p1', 'P', [101, 102]],
    ['p2', 'P', [101]],
    ['p3', 'P', [101]],
  ] as const)('gives %s role %s and studies %j', async (who, rol, studies) => {
    const id = await t.login(who);
    expect(id.Rol).toBe(rol);
    expect(id.Projects.map((p: { Id: number }) => p.Id)).toEqual(studies);
  });

  // Both cases get the same text, so the reply doesn't reveal whether an e-mail has an account.
  it.each([
    ['wrong password', { Email: EMAILS.p1, Password: 'otra-clave' }],
    ['unknown e-mail', { Email: 'nadie@zandrel.test', Password: PASSWORD }],
  ])('refuses a %s with a Spanish message', async (_name, i) => {
    expect(await t.api('/login', i)).toEqual({ Result: 0, Msg: 'Usuario o contraseña incorrectos' });
  });

  it('confirms a session with its token and refuses a bad or expired one', async () => {
    const id = await t.login('p1');
    const ok = await t.api('/session', {
      User: id.User,
      Token: id.Token,
      Connection: 'wifi',
      IP: '10.0.0.2',
    });
    expect(ok).toMatchObject({ Result: 1, User: id.User, Token: id.Token });
    // One extra character spoils the token; the next check keeps the true token but pairs it with
    // another user's number, as p1 is user 3.
    expect((await t.api('/session', { User: id.User, Token: 'x' + id.Token })).Result).toBe(0);
    expect((await t.api('/session', { User: 4, Token: id.Token })).Result).toBe(0);
    // Comes after the accepted check, so the same token is seen to work first and expiry is what
    // ends it.
    await t.control('/__test/expire', { as: EMAILS.p1 });
    const expired = await t.api('/session', { User: id.User, Token: id.Token });
    expect(expired.Result).toBe(0);
    expect(expired.Msg).toMatch(/sesión/i);
  });

  it('the no-studies scenario adds an account that belongs to no study, in login and session', async () => {
    // Has to precede the login, because the scenario is what adds the account.
    await t.control('/__test/scenario', { name: 'no-studies' });
    const id = await t.api('/login', { Email: NO_STUDIES_EMAIL, Password: PASSWORD, Environment: 3 });
    expect(id).toMatchObject({ Result: 1, Rol: 'P', Projects: [] });
    expect(await t.api('/session', { User: id.User, Token: id.Token })).toMatchObject({
      Result: 1,
      Projects: [],
    });
    // The scenario adds to the demo accounts without touching the studies of the others.
    expect((await t.login('mod')).Projects.map((p: { Id: number }) => p.Id)).toEqual([101, 102]);
  });

  it('sends the AppVersion set by the test surface, and role codes when asked', async () => {
    // Both settings are made before the login whose reply has to show them.
    await t.control('/__test/appversion', { AppVersion: 411 });
    await t.control('/__test/rolecodes', { enabled: true });
    const id = await t.login('obs');
    expect(id.AppVersion).toBe(411);
    // With role codes on, this account gets a code where it otherwise gets the letter O. Records
    // in a download carry codes too, so a reader of Rol must handle both forms.
    expect(id.Rol).toBe('Hb3Ls8Vd4Ky');
    const me = { User: id.User, Token: id.Token, Project: 101 };
    const reply = await t.api('/library/download', {
      ...me,
      Sections: [{ Type: 2, Limit: 1, Updated: null }],
    });
    expect(reply.Sections[0].Items[0].Rol).toBe('Qw7Rt2Mn9Zp');
  });
});

describe('profile and hashtags', () => {
  it('lists the hashtags of a study the user belongs to, and refuses another study', async () => {
    const reply = await t.api('/library/hashtags', await t.as('p2'));
    expect(reply.Result).toBe(1);
    expect(reply.Hashtags).toContainEqual({ Label: '#desayuno' });
    // p2 isn't in study 102; a valid token alone doesn't open a study.
    expect((await t.api('/library/hashtags', await t.as('p2', 102))).Result).toBe(0);
  });

  // Blanks at the ends are cut before counting, so '  Lu  ' has two characters and is too short.
  // Control and direction characters are refused wherever they stand, yet the invisible joiner
  // inside the cook emoji is allowed. The reserved word is compared after evening out case,
  // accents, width, spacing and look-alike letters, and a name that starts with it is refused too:
  // 'Moderadora' fails while 'El moderador' passes.
  it.each([
    ['p1', '  Lu  ', 0, 'El Nick no puede tener menos de tres posiciones'],
    ['mod', 'Jefe', 0, 'El Moderador no puede cambiar su nick'],
    ['obs', 'Mirón', 0, undefined],
    ['p1', ' Lucía M. ', 1, undefined],
    ['p1', 'Lucía 👩‍🍳', 1, undefined],
    // Names that only contain or resemble part of the word stay free.
    ['p1', 'Moda y más', 1, undefined],
    ['p1', 'El moderador', 1, undefined],
    ['p1', 'Андрей', 1, undefined],
    ...[
      'Lu\u202Ecía',
      'Lu\u202Acía',
      '\u2066Lucía\u2069',
      'Lucía\u200F',
      '\u200ELucía',
      'Lu\u0007cía',
      'Lu\u0085cía',
      'Lu\u007Fcía',
      'Lu\ncía',
    ].map(
      (nick) =>
        ['p1', nick, 0, 'El Nick no puede contener caracteres de control ni de dirección del texto'] as const,
    ),
    ...[
      ' Moderador ',
      'moderador',
      'MODERADÓR',
      'Modérádor',
      'Ｍｏｄｅｒａｄｏｒ',
      'Mode\u200Brador',
      // Look-alikes: a Cyrillic М, a Greek Μ, a zero, a sign after it, a longer word, "rn" for "m".
      '\u041Coderador',
      '\u039Coderador',
      'M0derador',
      'Moderador ✔',
      'MODERADOR',
      'Moderadora',
      'M o d e r a d o r',
      'rnoderador',
      'Μоdеrаdоr',
    ].map((nick) => ['p2', nick, 0, 'El Nick «Moderador» está reservado a los moderadores'] as const),
  ] as const)('nick change by %s to %j gives Result %i', async (who, nick, result, msg) => {
    const reply = await t.api('/library/upload/nick', { ...(await t.as(who)), Nick: nick });
    expect(reply.Result).toBe(result);
    // Rows without a text check the Result alone.
    if (msg) expect(reply.Msg).toBe(msg);
  });

  it('stores a new nick and avatar, and brings the profile record again on the next download', async () => {
    const me = await t.as('p1');
    // With Updated null the section comes whole, here three profiles; its stamp has to be taken
    // before the changes for the later download to find them.
    const first = await t.api('/library/download', {
      ...me,
      Sections: [{ Type: 1, Limit: 20, Updated: null }],
    });
    const stamp = first.Sections[0].Updated;
    expect(first.Sections[0].Items.length).toBe(3);
    await t.api('/library/upload/nick', { ...me, Nick: 'Lucía M.' });
    // Neither square nor 460 pixels on a side, so the 460 x 460 read back below shows that the
    // service resizes it.
    const jpeg = await sharp({ create: { width: 600, height: 500, channels: 3, background: '#c33' } })
      .jpeg()
      .toBuffer();
    const avatar = await t.api('/library/upload/avatar', {
      ...me,
      Guid: 'a1b2',
      Extension: '.jpg',
      Base64: 'data:image/jpeg;base64,' + jpeg.toString('base64'),
    });
    expect(avatar.Result).toBe(1);
    const id = await t.api('/session', { User: me.User, Token: me.Token });
    expect(id.Nick).toBe('Lucía M.');
    // The stored avatar comes back as bare base64, without the data: prefix that the upload needs.
    const meta = await sharp(Buffer.from(id.Avatar, 'base64')).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 460, 460]);
    const next = await t.api('/library/download', {
      ...me,
      Sections: [{ Type: 1, Limit: 20, Updated: stamp }],
    });
    // Only the changed profile returns, once, although both its nick and its avatar changed after
    // the stamp.
    expect(next.Sections[0].Items.map((r: { Id: number; Nick: string }) => [r.Id, r.Nick])).toEqual([
      [3, 'Lucía M.'],
    ]);
    expect((await t.api('/library/upload/avatar', { ...(await t.as('mod')), Base64: avatar })).Msg).toBe(
      'El Moderador no puede cambiar su imagen de perfil',
    );
  });
});

describe('profile changes as the client sends them', () => {
  // The limit applies after trimming: the first row sends 53 characters, 50 of them counted, and
  // passes, while 51 letters fail.
  it.each([
    ['50 characters between blanks', ` ${'n'.repeat(50)}  `, 1, undefined],
    ['51 characters', 'n'.repeat(51), 0, 'El Nick no puede tener más de 50 posiciones'],
    ['far too long', 'n'.repeat(300), 0, 'El Nick no puede tener más de 50 posiciones'],
    ['three letters between blanks', '  Lua ', 1, undefined],
  ])('a nick of %s gives Result %i', async (_, nick, result, msg) => {
    const reply = await t.api('/library/upload/nick', { ...(await t.as('p1')), Nick: nick });
    expect(reply.Result).toBe(result);
    if (msg) expect(reply.Msg).toBe(msg);
    // A fresh login shows that the trimmed nick was stored, not the text as typed.
    if (result === 1) expect((await t.login('p1')).Nick).toBe(nick.trim());
  });

  it('keeps a cropped 460 x 460 avatar and gives it back in the next login', async () => {
    // Already at the stored size, the case of a client that crops before sending; it must come
    // back with the same format and size.
    const jpeg = await sharp({ create: { width: 460, height: 460, channels: 3, background: '#3a6' } })
      .jpeg({ quality: 90 })
      .toBuffer();
    const request = {
      ...(await t.as('p2')),
      Guid: '2f4c1e0a-8b7d-4c3e-9a1f-0d2e3c4b5a69',
      Extension: '.jpg',
      Base64: 'data:image/jpeg;base64,' + jpeg.toString('base64'),
    };
    expect(await t.api('/library/upload/avatar', request)).toEqual({ Result: 1 });
    const id = await t.login('p2');
    const meta = await sharp(Buffer.from(id.Avatar, 'base64')).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 460, 460]);
  });

  // Each row breaks one condition: the content, the data: prefix or the extension. The three share
  // one message, so the reply doesn't say which of them failed.
  it.each([
    [
      'not a picture',
      { Extension: '.jpg', Base64: 'data:image/jpeg;base64,' + Buffer.from('hola').toString('base64') },
    ],
    ['not a data address', { Extension: '.jpg', Base64: 'aG9sYQ==' }],
    ['another extension', { Extension: '.pdf', Base64: 'data:image/jpeg;base64,AAAA' }],
  ])('refuses an avatar that is %s, keeping the one stored', async (_, members) => {
    // Read before the attempt and compared whole afterwards, so even a partly replaced avatar
    // would show.
    const before = (await t.login('p1')).Avatar;
    const reply = await t.api('/library/upload/avatar', { ...(await t.as('p1')), Guid: 'g1', ...members });
    expect(reply).toEqual({ Result: 0, Msg: 'La imagen de perfil no es válida' });
    expect((await t.login('p1')).Avatar).toBe(before);
  });

  it.each([
    ['mod', '/library/upload/avatar', 'El Moderador no puede cambiar su imagen de perfil'],
    ['mod', '/library/upload/nick', 'El Moderador no puede cambiar su nick'],
    ['obs', '/library/upload/avatar', 'Tu perfil no permite publicar ni modificar contenidos'],
  ] as const)('refuses %s a change on %s with a Msg', async (who, path, msg) => {
    // One body serves both paths. Its Base64 is no real picture, so getting the message about the
    // role, and not the one about an invalid image, shows that the role is checked first.
    const reply = await t.api(path, {
      ...(await t.as(who)),
      Nick: 'Nuevo nick',
      Guid: 'g2',
      Extension: '.jpg',
      Base64: 'data:image/jpeg;base64,AAAA',
    });
    expect(reply).toEqual({ Result: 0, Msg: msg });
  });
});
