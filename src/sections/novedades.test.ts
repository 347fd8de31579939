/*
 * Checks what "Novedades" lists for each role, how the last visit moves, and what marking
 * everything as read changes. The usual setup stores the study, ends one visit at SINCE and begins
 * another, so the news is what is dated after SINCE. The study mixes records to tell with records
 * to hold back, so a broken rule shows as an extra key or a missing one. The app, the member and
 * the minute counter are shared by the tests and set anew before each.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../testing/app';
import { section } from '../testing/records';
import { storeRows } from '../testing/store';
import type { ProjectRecord } from '../core/types';
import { beginVisit, endVisit } from '../identity/last-visit';
import { createNews, readNews } from './novedades';

const PROJECT = 7;
const ME = 21;
const OTHER = 5;
/**
 * Falls between the default dates of rec: old records are of 15 January and the others of 2
 * February.
 */
const SINCE = '2026-02-01T00:00:00Z';
const at = (stamp: string) => () => new Date(stamp);

const project: ProjectRecord = {
  Id: PROJECT,
  Type: 'S',
  Sections: [2, 3, 6, 7, 10, 12].map((t) => section(t, `Sección ${t}`, { Default: t === 2 ? 1 : 0 })),
  Targets: [
    { Id: 1, Label: 'Madrid' },
    { Id: 2, Label: 'Sevilla' },
  ],
};

/**
 * Padded to two digits in the date because entries are ordered by comparing dates as text. It must
 * stay below 60 within a test; study() takes it to 21.
 */
let minute = 0;
/** A stored record; `old` ones are from before the last visit, the others after it, a minute apart. */
const rec = (Type: number, Id: number, over: Record<string, unknown> = {}, old = false) => ({
  Project: PROJECT,
  Type,
  Id,
  Ref: `ref-${Id}`,
  Status: 1,
  Pending: 0,
  Version: 1,
  Level: 0,
  Parent: 0,
  Forum: 0,
  Theme: 0,
  Owner: 0,
  Task: 0,
  Author: OTHER,
  Rol: 'P',
  Title: `Registro ${Id}`,
  Text: '<p>texto</p>',
  Target: '[1]',
  Materials: '[]',
  Date: old ? '2026-01-15T10:00:00Z' : `2026-02-02T10:${String(++minute).padStart(2, '0')}:00Z`,
  ...over,
});

/** One record of every kind, told or not told depending on the member and the role. */
const study = () => [
  rec(3, 100, {}, true),
  rec(3, 101, { Target: '[2]' }, true),
  rec(4, 110, { Forum: 100, Author: ME }, true), // the member's own theme
  rec(4, 111, { Forum: 100 }, true), // a theme the member commented on
  rec(4, 112, { Forum: 100 }, true), // a theme the member never joined
  rec(5, 120, { Theme: 111, Author: ME }, true),
  rec(5, 130, { Theme: 110 }),
  rec(5, 131, { Theme: 111 }),
  rec(5, 132, { Theme: 112 }),
  rec(5, 133, { Theme: 111, Level: 1, Parent: 120 }),
  rec(4, 114, { Forum: 100 }),
  rec(4, 115, { Forum: 101 }),
  rec(3, 102),
  rec(3, 103, { Target: '[2]' }),
  rec(2, 200),
  rec(2, 201, { Target: '[2]' }),
  rec(2, 202, {}, true),
  rec(2, 203, { Author: ME }),
  rec(2, 204, { Status: 0 }),
  rec(6, 300, { Owner: ME, Author: ME }, true),
  rec(6, 301, { Level: 1, Parent: 300 }),
  rec(6, 302, { Owner: OTHER }, true),
  rec(6, 303, { Level: 1, Parent: 302 }),
  rec(7, 400),
  rec(7, 401, { Owner: ME, Author: ME, Task: 400 }, true),
  rec(7, 402, { Level: 1, Parent: 401, Rol: 'A' }),
  rec(7, 403, { Owner: 6, Author: 6, Task: 400 }),
  rec(10, 500, { Owner: ME, Author: ME }, true),
  rec(10, 501, { Level: 1, Parent: 500, Rol: 'A' }),
  rec(10, 502, { Owner: 6, Author: 6 }, true),
  rec(10, 503, { Level: 1, Parent: 502, Rol: 'A' }),
  rec(12, 600),
  rec(12, 601, { Target: '[2]' }),
];

let t: TestApp;

/**
 * Sets the sections in both the project and the menu, so the two agree. The member is in target 1
 * only, which hides records with Target '[2]' from a panelist but not from roles A and O.
 */
async function asMember(Rol: string, sections = project.Sections!) {
  t.app.common.identity = { User: ME, Token: 'tok', Rol, Ref: 'r', Target: [1] };
  t.app.common.projects!.current.value = { ...project, Sections: sections };
  t.app.common.menu!.items.value = sections;
}

beforeEach(async () => {
  minute = 0;
  t = await createTestApp();
  await asMember('P');
});
afterEach(() => t.cleanup());

const keys = async () => (await readNews(t.app)).map((e) => e.key);
const visited = async () =>
  (
    await t.app.spdb.command(
      'Single',
      'SELECT Since, Visited FROM LastVisits WHERE User = ? AND Project = ?',
      [ME, PROJECT],
    )
  ).rows[0];

describe('what is new since the last visit', () => {
  // Only P is told of 7-401, a comment on the member's own answer; A and O get 7-403, another
  // panelist's answer, instead. O gets no mailbox cards. Theme 4-112 is missing for all three, as
  // the member neither wrote it nor took part in it.
  it.each([
    {
      role: 'P',
      told: ['2-200', '3-102', '4-110', '4-111', '4-114', '6-300', '7-400', '7-401', '10-500', '12-600'],
    },
    {
      role: 'A',
      told: [
        '2-200',
        '2-201',
        '3-102',
        '3-103',
        '4-110',
        '4-111',
        '4-114',
        '4-115',
        '6-300',
        '7-400',
        '7-403',
        '10-500',
        '10-502',
        '12-600',
        '12-601',
      ],
    },
    {
      role: 'O',
      told: [
        '2-200',
        '2-201',
        '3-102',
        '3-103',
        '4-110',
        '4-111',
        '4-114',
        '4-115',
        '6-300',
        '7-400',
        '7-403',
        '12-600',
        '12-601',
      ],
    },
  ])('role $role is told what its lists show, newest first', async ({ role, told }) => {
    await asMember(role);
    await storeRows(t.app, study());
    // A visit that ended at SINCE, then the one under way.
    await beginVisit(t.app, PROJECT, at('2026-01-20T00:00:00Z'));
    await endVisit(t.app, at(SINCE));
    await beginVisit(t.app, PROJECT, at('2026-02-03T00:00:00Z'));
    const entries = await readNews(t.app);
    // The keys are those of cards, not arrivals: comment 130 is told as its theme, 4-110. Sorting
    // both sides checks the set alone; the order is checked next.
    expect(entries.map((e) => e.key).sort()).toEqual([...told].sort());
    const dates = entries.map((e) => e.date);
    // An entry's date is that of its newest arrival: 4-111 carries 10:04 from comment 133, not
    // 10:02 from 131.
    expect(dates).toEqual([...dates].sort().reverse());
  });

  it('a theme stands for all its new comments, and a section the study does not list is left out', async () => {
    await storeRows(t.app, study());
    await beginVisit(t.app, PROJECT, at('2026-01-20T00:00:00Z'));
    await endVisit(t.app, at(SINCE));
    await asMember(
      'P',
      project.Sections!.filter((s) => s.Type !== 12),
    );
    await beginVisit(t.app, PROJECT, at('2026-02-03T00:00:00Z'));
    const entries = await readNews(t.app);
    // The markers name the comments that arrived, type 5, while the key names the theme. They keep
    // the order of the arrivals, here newest first.
    expect(entries.find((e) => e.key === '4-111')?.markers).toEqual([
      { y: 5, i: 133 },
      { y: 5, i: 131 },
    ]);
    expect(entries.map((e) => e.key)).not.toContain('12-600');
  });

  it('the first visit of a study has nothing new from before it', async () => {
    await storeRows(t.app, study());
    await beginVisit(t.app, PROJECT, at('2026-03-01T00:00:00Z'));
    // With no earlier visit to count from, the limit is the start of this one, 1 March, and the
    // study's records are all older.
    expect(await keys()).toEqual([]);
    // What arrives during the first visit is new.
    await storeRows(t.app, [rec(2, 210, { Date: '2026-03-01T09:00:00Z' })]);
    expect(await keys()).toEqual(['2-210']);
  });
});

describe('the last visit', () => {
  it('moves forward when the member leaves the study, and the next visit starts there', async () => {
    await beginVisit(t.app, PROJECT, at('2026-01-20T00:00:00Z'));
    expect(await visited()).toEqual({ Since: '2026-01-20T00:00:00Z', Visited: '2026-01-20T00:00:00Z' });
    // Takes no clock, so leaving is stamped with the real time and only a range can be checked
    // below.
    t.app.common.projects!.currentDestroy();
    await beginVisit(t.app, PROJECT, at('2030-01-01T00:00:00Z'));
    const row = (await visited()) as { Since: string; Visited: string };
    // Left now (after the first visit began, before the next).
    expect(row.Since > '2026-01-20T00:00:00Z' && row.Since < '2030-01-01T00:00:00Z').toBe(true);
    expect(row.Visited).toBe('2030-01-01T00:00:00Z');
  });

  it('moves forward at logout, and goes with the member data', async () => {
    const { logout } = await import('../identity/session');
    const { forgetMemberData } = await import('../identity/member-data');
    await beginVisit(t.app, PROJECT, at('2026-01-20T00:00:00Z'));
    logout(t.app, { page: 'login' });
    // logout is not awaited, so the row is polled until Visited has moved off the start of the
    // visit.
    await expect.poll(async () => (await visited())?.Visited).not.toBe('2026-01-20T00:00:00Z');
    await forgetMemberData(t.app);
    expect(await visited()).toBeUndefined();
  });
});

describe('"Marcar todo como leído"', () => {
  it('moves every listed arrival that is unread to the read markers, as scrolling does', async () => {
    await storeRows(t.app, study());
    await beginVisit(t.app, PROJECT, at('2026-01-20T00:00:00Z'));
    await endVisit(t.app, at(SINCE));
    await beginVisit(t.app, PROJECT, at('2026-02-03T00:00:00Z'));
    const menu = t.app.common.menu!;
    // Unread: two of the listed arrivals and one older record that is not new.
    menu.noReadItems.value = [
      { y: 2, i: 200 },
      { y: 5, i: 131, f: 100, t: 111 },
      { y: 2, i: 202 },
    ];
    const page = t.nav.create({ page: 'novedades' });
    const news = createNews(t.app, page);
    await news.load();
    // Counts 2-200 and comment 5-131. Record 2-202 is unread too, but it dates from before SINCE
    // and belongs to no entry.
    expect(news.unreadCount.value).toBe(2);
    // The theme itself is not among the unread items; its card counts as unread through comment
    // 131, one of the arrivals it stands for.
    expect(news.cards.isNoReadItem(4, 111).value).toBe(true);
    await news.markAllRead();
    expect(menu.noReadItems.value).toEqual([{ y: 2, i: 202 }]);
    // The markers moved hold just y and i; the f and t of the unread item for 131 are not carried
    // over.
    expect(menu.noReadPending.value).toEqual([
      { y: 2, i: 200 },
      { y: 5, i: 131 },
    ]);
    expect(news.unreadCount.value).toBe(0);
    expect(news.cards.isNoReadItem(4, 111).value).toBe(false);
  });

  it("a panelist's task card opens the task page the service serves", async () => {
    await storeRows(t.app, study());
    await beginVisit(t.app, PROJECT, at('2026-01-20T00:00:00Z'));
    await endVisit(t.app, at(SINCE));
    await beginVisit(t.app, PROJECT, at('2026-02-03T00:00:00Z'));
    const news = createNews(t.app, t.nav.create({ page: 'novedades' }));
    await news.load();
    const diary = news.items.value.find((i) => i.key === '7-401')!;
    expect(diary.sectionName).toBe('Sección 7');
    // The card asks for type_77 with the answer as data, but a panelist gets type_76 with the Id
    // of the answer's Task: 400, not 401.
    news.cards.pushPage({ page: 'type_77', animation: 'slide-ios', data: diary.record });
    const top = t.nav.pages.at(-1);
    expect(top?.id).toBe('type_76');
    expect((top?.options.data as { Id: number }).Id).toBe(400);
  });
});
