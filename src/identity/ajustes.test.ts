/*
 * Runs the settings model and the avatar cropping model inside a test app whose requests go to a
 * scripted local server, so that page changes, alerts, requests and stored identity can be checked
 * together. `openAjustes` builds the server, the app and the page stack, and has to be awaited
 * before anything else because the helpers read the `server` and `t` it assigns. A test then
 * scripts a reply, calls a model method and compares the outcome. The cropping tests go one step
 * further through `openCrop`, which picks a file and supplies a fake cropping tool.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../testing/app';
import { raw, startScriptServer, type Reply, type ScriptServer } from '../testing/script-server';
import { routePageEvents } from '../shell/routing';
import type { AjustesAvatarModel, AjustesModel, CropTool } from '../core/models';
import type { Settings } from '../core/settings';
import { FN_IDENTITY, init_identity } from './identity-store';
import { createAjustes } from './ajustes';
import { createAjustesAvatar } from './ajustes-avatar';
import { AVATAR_PATH, MAX_PICTURE_BYTES, NICK_PATH, PROFILE_MESSAGES as M } from './profile';

/**
 * The two identities differ in what matters to these pages: role `P` may change nickname and
 * avatar, role `A` is refused both.
 */
const PANELIST = { Result: 1, User: 3, Token: 'tok-lucia-123', Rol: 'P', Nick: 'Lucía', Avatar: 'T0xE' };
const MODERATOR = { Result: 1, User: 1, Token: 'tok-mod-456', Rol: 'A', Nick: 'Moderador', Avatar: '' };
/**
 * Kept as a whole data address because the two uses differ: the request carries all of it, while
 * the identity keeps only what follows the comma, `/9j/NUEVA`.
 */
const CROPPED = 'data:image/jpeg;base64,/9j/NUEVA';

/**
 * Replaced by each `openAjustes` call and released in `afterEach`, so a test must not open two
 * apps: the first pair would never be closed.
 */
let server: ScriptServer;
let t: TestApp;

interface Kit {
  ajustes: AjustesModel;
  avatar: AjustesAvatarModel;
  /**
   * The device's own list, not a copy, so messages shown after `openAjustes` has returned appear
   * in it too.
   */
  alerts: string[];
  top: () => string | undefined;
}

/** An app with the settings page open over a study's board, routed as start-up routes it. */
async function openAjustes(
  identity: Record<string, unknown> = PANELIST,
  settings: Partial<Settings> = {},
): Promise<Kit> {
  // The server has to be listening first, since its address goes into the settings the app is
  // created with.
  server = await startScriptServer();
  t = await createTestApp({ settings: { service: server.url, ...settings } });
  const { app, nav } = t;
  // Shortened so that a `hang` reply ends as a time-out while the test is still running.
  app.cycles.upload.apiTimeout = 300;
  // Copied so that a change to the app's identity cannot leak into the shared constants and from
  // there into later tests. It must be set before the settings page is pushed, because the page
  // binds its fields from it.
  app.common.identity = { ...identity } as never;
  // The open study supplies the `Project: 101` that the request checks expect.
  app.common.projects!.current.value = { Id: 101, Type: 'Community' };
  app.common.ajustes = createAjustes(app);
  app.common.ajustes_avatar = createAjustesAvatar(app);
  // Page events reach the models only through this routing, so it comes after both models exist
  // and before the first page is loaded; otherwise `ajustes` would open without being bound.
  routePageEvents(app, nav, { bindLogin: () => {} });
  app.ui.pageLoad('reset', { page: 'type_2', animation: 'none' });
  app.ui.pageLoad('push', { page: 'ajustes' });
  return {
    ajustes: app.common.ajustes,
    avatar: app.common.ajustes_avatar,
    alerts: t.device.state.alerts,
    top: () => nav.top()?.id,
  };
}

afterEach(async () => {
  // The optional calls keep a failed set-up from being hidden behind a second error here when
  // `server` or `t` was never assigned.
  await server?.close();
  t?.cleanup();
});

/** The persisted identity as start-up reads it, once the write asked for has reached the store. */
async function persisted(check: (identity: Record<string, unknown>) => boolean) {
  // Saving does not wait for the store, so the row is polled: up to 200 tries with 10 ms between
  // them, about two seconds plus the queries.
  for (let i = 0; i < 200; i++) {
    const rows = await t.app.spdb.command('Single', 'SELECT Data FROM Identity WHERE Function = ?', [
      FN_IDENTITY,
    ]);
    if (rows.rows.length === 1) {
      // Cleared first so that what is checked can only come from the store and not from memory. As
      // a side effect the app goes on with the identity that was read back.
      t.app.common.identity = null;
      await init_identity(t.app);
      const read = t.app.common.identity as Record<string, unknown> | null;
      // A row that fails the check may still be the one from before the awaited write, so the loop
      // tries again instead of failing.
      if (read && check(read)) return read;
    }
    await new Promise((r) => setTimeout(r, 10));
  }
  throw new Error('identity not persisted');
}

/** A cropping tool that gives a fixed picture and records what was asked of it. */
function fakeTool() {
  const asked: number[][] = [];
  let destroyed = 0;
  const tool: CropTool = {
    // The comma expression records the requested size and quality, then gives the fixed picture.
    croppedJpeg: (width, height, quality) => (asked.push([width, height, quality]), CROPPED),
    destroy: () => void destroyed++,
  };
  // `destroyed` is a function because the counter changes later; a plain number would stay at 0.
  return { tool, asked, destroyed: () => destroyed };
}

const sent = (path: string) => server.received.filter((r) => r.path === path).map((r) => r.i);

describe('ajustes', () => {
  it('binds the identity on page init: role, nickname, avatar and the browser file field', async () => {
    const { ajustes, top } = await openAjustes();
    expect(top()).toBe('ajustes');
    expect(t.app.common.pageAjustesActive).toBe(true);
    expect([ajustes.binded.value, ajustes.rol.value, ajustes.nick.value, ajustes.avatar.value]).toEqual([
      true,
      'P',
      'Lucía',
      'T0xE',
    ]);
    expect(ajustes.deploymentNative.value).toBe(false);
    // The identity holds bare Base64, and the model adds the data address prefix for display.
    expect(ajustes.renderAvatar.value).toEqual({ kind: 'picture', src: 'data:image/jpeg;base64,T0xE' });
  });

  // Length is counted without the surrounding blanks: `  Lu  ` has six characters but counts as
  // two. The message appears before any request is made.
  it.each([
    ['two letters with blanks', '  Lu  ', M.nickTooShort],
    ['51 characters', 'x'.repeat(51), M.nickTooLong],
    ['51 characters inside blanks', ' ' + 'y'.repeat(51) + ' ', M.nickTooLong],
  ])('refuses a nickname of %s without a request; the dialog stays open', async (_, nick, message) => {
    const { ajustes, alerts } = await openAjustes();
    ajustes.editNick();
    ajustes.nick.value = nick;
    await ajustes.saveNick();
    expect(alerts).toEqual([message]);
    expect(server.received).toHaveLength(0);
    expect(ajustes.nickDialog.value).toBe(true);
  });

  // These are the accepted bounds, 3 and 50 characters after trimming. The second name is 53
  // characters long as typed and still passes. Blanks count for nothing in the check, yet they are
  // sent and stored.
  it.each([
    ['three letters with blanks', '  Lua '],
    ['50 characters with blanks around', ' ' + 'z'.repeat(50) + '  '],
  ])('sends a nickname of %s as typed, persists it and can edit again at once', async (_, nick) => {
    const { ajustes, alerts } = await openAjustes();
    server.script(NICK_PATH, { Result: 1 });
    ajustes.editNick();
    ajustes.nick.value = nick;
    await ajustes.saveNick();
    expect(sent(NICK_PATH)).toEqual([{ Token: 'tok-lucia-123', User: 3, Project: 101, Nick: nick }]);
    expect(alerts).toEqual([]);
    expect([ajustes.nickDialog.value, ajustes.nickLoading.value]).toEqual([false, false]);
    expect(t.app.common.identity?.Nick).toBe(nick);
    ajustes.editNick();
    expect(ajustes.nickDialog.value).toBe(true);
    // `editNick` remembers the nickname it opens with, which is what `cancelNick` would restore;
    // after a save that has to be the new one.
    expect(ajustes.nickTmp).toBe(nick);
    const stored = await persisted((identity) => identity.Nick === nick);
    expect(stored).toMatchObject({ User: 3, Token: 'tok-lucia-123', Avatar: 'T0xE' });
  });

  // The last column serves twice: a dialog that stays open also means that the identity keeps its
  // old nickname. An unreadable reply is the one failure that shows no message.
  it.each<[string, Reply, string[], boolean]>([
    ['an empty reply object is a success', {}, [], false],
    ['Result 0 shows its Msg', { Result: 0, Msg: 'Nick ya en uso' }, ['Error: Nick ya en uso'], true],
    ['a time-out', 'hang', [M.nickFailed], true],
    ['an HTTP failure', raw(500, 'x'), [M.nickFailed], true],
    ['an unreadable reply changes nothing', raw(200, '<html>'), [], true],
  ])('nickname: %s', async (_, reply, messages, dialogStays) => {
    const { ajustes, alerts } = await openAjustes();
    server.script(NICK_PATH, reply);
    ajustes.editNick();
    ajustes.nick.value = 'Lucía M.';
    await ajustes.saveNick();
    expect(alerts).toEqual(messages);
    expect(ajustes.nickLoading.value).toBe(false);
    expect(ajustes.nickDialog.value).toBe(dialogStays);
    expect(t.app.common.identity?.Nick).toBe(dialogStays ? 'Lucía' : 'Lucía M.');
  });

  it('cancelling the dialog brings back the nickname it opened with', async () => {
    const { ajustes } = await openAjustes();
    ajustes.editNick();
    ajustes.nick.value = 'Otra';
    ajustes.cancelNick();
    expect([ajustes.nick.value, ajustes.nickDialog.value]).toEqual(['Lucía', false]);
  });

  it('refuses a moderator both changes with the exact messages, and sends nothing', async () => {
    const { ajustes, alerts, top } = await openAjustes(MODERATOR);
    expect(ajustes.renderAvatar.value).toEqual({ kind: 'moderator' });
    ajustes.editNick();
    await ajustes.saveNick();
    ajustes.avatarPopover(null);
    await ajustes.get_image('browser');
    // The file name is a valid picture name, so the refusal can only come from the role. Each of
    // the five calls checks the role itself, hence five messages.
    await ajustes.success_image_browser([new File([new Uint8Array(8)], 'yo.jpg')]);
    expect(alerts).toEqual([
      M.moderatorNick,
      M.moderatorNick,
      M.moderatorAvatar,
      M.moderatorAvatar,
      M.moderatorAvatar,
    ]);
    expect(ajustes.nickDialog.value).toBe(false);
    expect(t.app.ui.popover.open).toBe(false);
    expect(top()).toBe('ajustes');
    expect(server.received).toHaveLength(0);
  });

  // `foto.jpeg` has no type, so its type is taken from the extension. `sin-extension` contains no
  // dot, so `getExtension` gives `.sin-extension`, which is not a picture format.
  it.each([
    ['foto.JPG', 'image/jpeg', null],
    ['foto.jpeg', '', null],
    ['captura.png', 'image/png', null],
    ['informe.pdf', 'application/pdf', M.notImage],
    ['clip.mp4', 'video/mp4', M.notImage],
    ['sin-extension', '', M.notImage],
  ])('a chosen file %s (%s) opens the crop page unless refused with %s', async (name, type, message) => {
    const { ajustes, alerts, top } = await openAjustes();
    await ajustes.success_image_browser([new File([new Uint8Array([1, 2, 3])], name, { type })]);
    expect(alerts).toEqual(message ? [message] : []);
    expect(top()).toBe(message ? 'ajustes' : 'ajustes_avatar');
    if (!message) {
      const page = t.nav.top()!;
      expect(page.options.animation).toBe('fade');
      // `AQID` is the Base64 form of the three bytes 1, 2, 3 put in the file.
      expect(page.options.avatar).toMatch(/^data:image\/(jpeg|png);base64,AQID$/);
      expect(t.app.common.ajustes_avatar!.picture.value).toBe(page.options.avatar);
    }
  });

  it('refuses a picture larger than the limit', async () => {
    const { ajustes, alerts, top } = await openAjustes();
    // One byte over the limit. The size is checked before the content is read, so the zero bytes
    // do not matter.
    await ajustes.success_image_browser([new File([new Uint8Array(MAX_PICTURE_BYTES + 1)], 'big.jpg')]);
    expect(alerts).toEqual([M.imageTooLarge]);
    expect(top()).toBe('ajustes');
  });

  describe('native', () => {
    it('takes a gallery picture within 960 x 960 and opens it on the crop page', async () => {
      const { ajustes, alerts, top } = await openAjustes(PANELIST, { deployment: 'native' });
      expect(ajustes.deploymentNative.value).toBe(true);
      await ajustes.get_image('gallery');
      expect(alerts).toEqual([]);
      expect(top()).toBe('ajustes_avatar');
      expect(t.nav.top()!.options.avatar).toMatch(/^data:image\/jpeg;base64,\/9j\//);
      // The model's `gallery` becomes `library` in the request to the device.
      expect(t.device.media.script.calls.map((c) => c.args[0])).toEqual([
        {
          source: 'library',
          mediaType: 'picture',
          quality: 100,
          targetWidth: 960,
          targetHeight: 960,
          correctOrientation: true,
        },
      ]);
    });

    // Backing out is recognised by the exact message of the error and shows nothing; any other
    // failure shows its own message after a fixed prefix.
    it.each([
      ['camera', { cancel: true }, []],
      ['gallery', { cancel: true }, []],
      ['camera', { denied: true }, ['Error image [0]: Permission denied.']],
      ['gallery', { error: { message: 'Sin memoria' } }, ['Error image [0]: Sin memoria']],
    ] as const)('%s outcome %j shows %j and stays', async (source, outcome, messages) => {
      const { ajustes, alerts, top } = await openAjustes(PANELIST, { deployment: 'native' });
      t.device.media.script.next('getPicture', outcome);
      await ajustes.get_image(source);
      expect(alerts).toEqual(messages);
      expect(top()).toBe('ajustes');
    });
  });
});

describe('ajustes_avatar', () => {
  /** The crop page open on a chosen picture, with its tool ready. */
  async function openCrop(identity: Record<string, unknown> = PANELIST) {
    const kit = await openAjustes(identity);
    // Awaited because `cropReady` accepts a tool only for the bound page, with a picture set and
    // the page still in the stack; otherwise it destroys the tool and `saveAvatar` would do
    // nothing.
    await kit.ajustes.success_image_browser([new File([new Uint8Array([1])], 'foto.jpg')]);
    const fake = fakeTool();
    kit.avatar.cropReady(t.nav.top()!, fake.tool);
    return { ...kit, fake };
  }

  it('sends the framed picture as a 460 x 460 JPEG, keeps it in the identity and goes back', async () => {
    const { avatar, ajustes, alerts, top, fake } = await openCrop();
    server.script(AVATAR_PATH, { Result: 1 });
    await avatar.saveAvatar();
    expect(fake.asked).toEqual([[460, 460, 0.9]]);
    const [request] = sent(AVATAR_PATH);
    expect(request).toEqual({
      Token: 'tok-lucia-123',
      User: 3,
      Project: 101,
      Guid: expect.stringMatching(/^[0-9a-f-]{36}$/),
      Extension: '.jpg',
      Base64: CROPPED,
    });
    expect(alerts).toEqual([]);
    expect(t.app.common.identity?.Avatar).toBe('/9j/NUEVA');
    expect(ajustes.avatar.value).toBe('/9j/NUEVA');
    expect([avatar.loading.value, avatar.cropper.value, fake.destroyed()]).toEqual([false, null, 1]);
    expect(top()).toBe('ajustes');
    await persisted((identity) => identity.Avatar === '/9j/NUEVA');
  });

  it.each<[string, Reply, string[], boolean]>([
    ['an empty reply object is a success', {}, [], true],
    ['Result 0 shows its Msg', { Result: 0, Msg: 'Imagen no válida' }, ['Error: Imagen no válida'], false],
    ['a time-out', 'hang', [M.avatarFailed], false],
    ['a dropped connection', 'drop', [M.avatarFailed], false],
  ])('avatar: %s', async (_, reply, messages, accepted) => {
    const { avatar, alerts, top, fake } = await openCrop();
    server.script(AVATAR_PATH, reply);
    await avatar.saveAvatar();
    expect(alerts).toEqual(messages);
    expect(avatar.loading.value).toBe(false);
    expect(top()).toBe(accepted ? 'ajustes' : 'ajustes_avatar');
    expect(t.app.common.identity?.Avatar).toBe(accepted ? '/9j/NUEVA' : 'T0xE');
    // After a failure the tool must survive, so that the member can confirm the same crop again.
    expect(fake.destroyed()).toBe(accepted ? 1 : 0);
  });

  it('cancelling discards the tool and goes back; a tool for a page left is ended at once', async () => {
    const { avatar, top, fake } = await openCrop();
    const page = t.nav.top()!;
    avatar.cancelAvatar();
    expect([top(), fake.destroyed(), avatar.cropper.value]).toEqual(['ajustes', 1, null]);
    const late = fakeTool();
    // The page has left the stack, so the late tool is destroyed instead of kept. `cropper` stays
    // null, and the `saveAvatar` below returns before sending anything.
    avatar.cropReady(page, late.tool);
    expect(late.destroyed()).toBe(1);
    await avatar.saveAvatar();
    expect(server.received).toHaveLength(0);
  });

  it('a picture the crop area cannot show is refused as not a picture', async () => {
    const { avatar, alerts, top } = await openCrop();
    // Shows the message and then leaves the page the way a cancel does.
    avatar.pictureFailed(t.nav.top()!);
    expect(alerts).toEqual([M.notImage]);
    expect(top()).toBe('ajustes');
  });

  it('a change that comes back after logout writes nothing', async () => {
    const { avatar } = await openCrop();
    // The reply is computed when the request arrives, so the identity disappears between sending
    // and answering, as in a logout during the upload.
    server.answer(AVATAR_PATH, () => {
      t.app.common.identity = null;
      return { Result: 1 };
    });
    await avatar.saveAvatar();
    expect(t.app.common.identity).toBeNull();
    // The set-up puts the identity in memory only, so a row found here could only come from the
    // late save.
    const rows = await t.app.spdb.command('Single', 'SELECT * FROM Identity');
    expect(rows.rows).toEqual([]);
  });
});
