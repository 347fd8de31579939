/*
 * Opens, leaves and reloads studies through the projects model of a test app, while a scripted
 * server plays the service and `kit.device.state` shows what the phone was told. A new server and
 * app are made before each test and shared through `kit` and `server`. Opening a study leaves work
 * running that nobody awaits (hashtags, cycles, search index), so the tests poll for those results
 * instead of checking them once. The theme tests only check the text `themeCss` returns.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../testing/app';
import { section } from '../testing/records';
import { startScriptServer, type ScriptServer } from '../testing/script-server';
import { storeRows } from '../testing/store';
import { CONTENTS_FAILED, listedProjects, NO_DEFAULT_SECTION } from './projects';
import { themeCss } from './theme';
import type { ProjectRecord } from '../core/types';

/**
 * The default section comes second, so opening `type_2` shows that it is picked by its `Default`
 * flag and not by position. `over` replaces whole fields: a test that passes `Sections` loses both
 * of these.
 */
const study = (over: Partial<ProjectRecord> = {}): ProjectRecord => ({
  Id: 101,
  Type: 'Community',
  Parent: 0,
  Colors: ['1e6f5c', 'e07a1f'],
  Sections: [section(3, 'Foros'), section(2, 'Tablón', { Default: 1 })],
  Targets: [{ Id: 1, Label: 'Madres' }],
  ...over,
});

let kit: TestApp;
let server: ScriptServer;

beforeEach(async () => {
  // The server starts first because the app's settings need its address.
  server = await startScriptServer();
  // `native` matters to the colour checks: in any other deployment the theme leaves the task
  // switcher and status bar alone.
  kit = await createTestApp({ settings: { service: server.url, deployment: 'native' } });
  // Without an identity `hashtags()` returns before sending anything.
  kit.app.common.identity = { User: 3, Token: 'tok', Rol: 'P' };
});
afterEach(async () => {
  kit.cleanup();
  await server.close();
});

describe('projects', () => {
  it('lists Community studies and Open ones with a parent', () => {
    const list = [
      study({ Id: 1 }),
      study({ Id: 2, Type: 'Open', Parent: 12 }),
      study({ Id: 3, Type: 'Open', Parent: 0 }),
    ];
    expect(listedProjects(list).map((p) => p.Id)).toEqual([1, 2]);
  });

  // The two cases end alike by different routes. With no default section `loadProject` returns
  // before it sets `current`; with an unreadable store the page opens first, then the failed cache
  // destroys the current study and resets to the login page.
  it.each([
    ['no default section', study({ Sections: [section(2, 'Tablón')] }), NO_DEFAULT_SECTION],
    ['an unreadable store', study(), `${CONTENTS_FAILED}no such table: Contents`],
  ])('a study with %s is not started and says why', async (what, project, message) => {
    if (what === 'an unreadable store') await kit.app.spdb.command('Single', 'DROP TABLE Contents');
    const projects = kit.app.common.projects!;
    projects.bind([project, study({ Id: 102 })]);
    await projects.loadProject({ animation: 'none' }, project, null);
    expect(kit.device.state.alerts).toEqual([message]);
    expect(projects.current.value).toBeNull();
    expect(kit.nav.top()!.id).toBe('login');
  });

  it('a single study loads its records, theme, menu and hashtags, opens its default page and starts the registered cycles', async () => {
    await storeRows(kit.app, [{ Type: 2, Project: 101, Id: 1, Ref: 'a', Version: 1, Updated: 'u1' }]);
    server.script('/library/hashtags', { Result: 1, Hashtags: [{ Label: '#desayuno' }] });
    server.script('/library/noread', [{ y: 2, i: 1 }]);
    const started: string[] = [];
    // Both cycles are replaced by recorders, so no real transfer runs and the order of starting,
    // upload before download, can be checked.
    kit.app.cycles.upload._init = async () => void started.push('upload');
    kit.app.cycles.download._init = () => void started.push('download');
    // 1 is the confirmed session; with another value `startCycles` only prepares the upload.
    kit.app.common.logged = 1;
    const projects = kit.app.common.projects!;
    projects.bind([study()]);
    projects.initUniqueProject({ animation: 'none' });
    await expect.poll(() => kit.nav.top()!.id).toBe('type_2');
    expect(projects.current.value?.Id).toBe(101);
    // The page opens while the cache comes in; the cycles start once it is in.
    await expect.poll(() => kit.app.data.contents.map((e) => e.Ref)).toEqual(['a']);
    expect(kit.device.state.taskSwitcherColor).toBe('#1e6f5c');
    // The status bar is the primary colour 30% darker, each channel rounded down: 1e6f5c is 30,
    // 111, 92, which gives 21, 77, 64, or 154d40.
    expect(kit.device.state.statusBarColor).toBe('#154d40');
    await expect.poll(() => started).toEqual(['upload', 'download']);
    await expect.poll(() => kit.app.common.hashtags).toEqual([{ Label: '#desayuno' }]);
    const menu = kit.app.common.menu as unknown as {
      items: { value: unknown[] };
      countNoReadItems(t: number): { value: number };
    };
    await expect.poll(() => menu.countNoReadItems(2).value).toBe(1);
    expect(menu.items.value).toHaveLength(2);

    // Leaving clears all of this synchronously, so the checks below need no polling.
    projects.currentDestroy();
    expect(kit.app.data.contents).toEqual([]);
    expect(kit.app.common.hashtags).toBeNull();
    expect(kit.device.state.taskSwitcherColor).toBe('#2b4751');
    expect(kit.device.state.statusBarColor).toBe('#1e3138');
  });

  // The second case never goes through `currentDestroy`, so only the comparison of study ids (102
  // against 101) keeps the late reply out.
  it.each([
    ['was left', () => kit.app.common.projects!.currentDestroy()],
    ['was left for another one', () => (kit.app.common.projects!.current.value = study({ Id: 102 }))],
  ])('a hashtags reply that comes after its study %s is dropped', async (_, leave) => {
    let release!: (reply: unknown) => void;
    server.answer('/library/hashtags', () => new Promise((resolve) => (release = resolve)));
    const projects = kit.app.common.projects!;
    projects.bind([study(), study({ Id: 102 })]);
    // Set directly, since `loadProject` would send a hashtags request of its own and the count
    // below would not stay at 1.
    projects.current.value = study();
    const pending = projects.hashtags();
    // `release` has no value until the server handles the request, so the test must not go on
    // before it arrives.
    await expect.poll(() => server.received.filter((r) => r.path === '/library/hashtags').length).toBe(1);
    leave();
    release({ Result: 1, Hashtags: [{ Label: '#desayuno' }] });
    await pending;
    expect(kit.app.common.hashtags).toBeNull();
  });

  it('starts no cycle while the session is not confirmed', async () => {
    const started: string[] = [];
    kit.app.cycles.download._init = () => void started.push('download');
    // 2 is the state `session()` sets while its request is under way.
    kit.app.common.logged = 2;
    const projects = kit.app.common.projects!;
    projects.bind([study()]);
    await projects.loadProject({ animation: 'none' }, study(), null);
    await expect.poll(() => kit.nav.top()!.id).toBe('type_2');
    // Something that must not happen cannot be polled for, so a cycle started by mistake gets 20
    // ms to show up.
    await new Promise((r) => setTimeout(r, 20));
    expect(started).toEqual([]);
  });

  it('a study opened offline indexes the rows queued for search once its first cards are in', async () => {
    // Rows of a store made before the index, or left queued by a download: the index follows.
    await storeRows(
      kit.app,
      [1, 2, 3].map((n) => ({ Type: 2, Project: 101, Id: n, Ref: `r${n}`, Version: 1, Title: `Avena ${n}` })),
    );
    const sql = (statement: string) => kit.app.spdb.command('Single', statement).then((r) => r.rows);
    // Storing the rows has queued all three, which proves the queue was not empty before the study
    // opened.
    expect(await sql('SELECT Auto FROM SearchStale')).toHaveLength(3);
    // `startCycles` drains the search queue before it looks at the session, so an unconfirmed one
    // does not hold the index back.
    kit.app.common.logged = 2;
    const projects = kit.app.common.projects!;
    projects.bind([study()]);
    await projects.loadProject({ animation: 'none' }, study(), null);
    await expect.poll(() => kit.nav.top()!.id).toBe('type_2');
    await expect.poll(() => sql('SELECT Auto FROM SearchStale')).toEqual([]);
    expect(await sql(`SELECT rowid FROM SearchIndex WHERE SearchIndex MATCH '"avena"'`)).toHaveLength(3);
  });

  // No colours, or a first one that is not a plain hex colour, give no CSS at all, even when the
  // second is valid. Upper-case input comes out in lower case, and the button text turns dark on
  // e07a1f but white on 2b4751.
  it.each([
    [undefined, ''],
    [[], ''],
    [['1e6f5c'], 'ion-button:not([fill="clear"]):not([fill="outline"]) { --background: #1e6f5c; }'],
    [['1e6f5c', 'E07A1F'], 'ion-tab-bar { --background: #1e6f5c; border-bottom: 4px solid #e07a1f; }'],
    [['1e6f5c', 'E07A1F'], 'ion-button:not([fill="clear"]):not([fill="outline"]) { --color: #1d2a2e; }'],
    [['2b4751'], 'ion-button:not([fill="clear"]):not([fill="outline"]) { --color: #ffffff; }'],
    [['1e6f5c;} body{x', 'e07a1f'], ''],
  ])('the theme of colours %o', (colors, rule) => {
    const css = themeCss(colors);
    // Each rule takes one line of the output, so the expected text must match a whole line and not
    // just part of one.
    if (rule === '') expect(css).toBe('');
    else expect(css.split('\n')).toContain(rule);
  });

  it('gives the moderator avatar P in cards and blocks, S in toolbars, and the tab border S', () => {
    // The custom properties are all on the first line, where P is the first colour and S the
    // second.
    const root = themeCss(['1e6f5c', 'E07A1F']).split('\n')[0]!;
    expect(root).toContain('--zandrel-moderator-avatar: #1e6f5c;');
    expect(root).toContain('--zandrel-moderator-avatar-color: #ffffff;');
    expect(root).toContain('--zandrel-moderator-avatar-toolbar: #e07a1f;');
    expect(root).toContain('--zandrel-tab-border: #e07a1f;');
  });
});
