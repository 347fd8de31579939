/*
 * Checks which records of a download pass give the member a notice, how the notices are worded and
 * grouped, and what page a tapped one opens. Each test builds a kit whose first pass stores
 * earlier records, since an answer counts only when the record it answers is found in the store. A
 * scripted later pass brings the new ones, and the news collected from it is what the notice
 * functions are given. The record counter runs on through the whole file, so no Ref repeats.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from '../core/types';
import { DOWNLOAD, reply, stamp, until, useDownloadKit } from '../sync/download.testkit';
import type { PassNews } from '../sync/download-news';
import { simulatedNotices } from '../platform/simulated/notices';
import { readNoticeSettings, writeNoticeSettings, NO_NOTICES } from '../identity/notice-settings';
import { forgetMemberData } from '../identity/member-data';
import { noticedRecords } from './notices';
import { openNoticeTarget, raiseNotices } from './notice-raise';

const { setUp, pass, runScheduled } = useDownloadKit();

/** The member of these tests is user 5; others are 7 (a panelist) and 9 (a moderator). */
const ME = 5;
let n = 0;
/**
 * The given fields are spread last, so an explicit Id replaces the generated one. Generated Ids
 * lie above 100, clear of the Ids 1 to 6 stored beforehand.
 */
const rec = (fields: Record<string, unknown>) => {
  n++;
  return {
    Project: 40,
    Status: 1,
    Ref: `r-${n}`,
    Version: 1,
    Id: 100 + n,
    Level: 0,
    Date: stamp(n % 60),
    Updated: stamp(n % 60),
    Target: [1],
    Materials: [],
    Author: 7,
    Nick: 'Andrés',
    ...fields,
  };
};

// What the study holds before: the member's blog post, theme, forum comment, diary answer and
// mailbox message, and another member's post.
const myPost = rec({ Type: 6, Id: 1, Owner: ME, Author: ME, Title: 'Mi desayuno' });
const theirPost = rec({ Type: 6, Id: 2, Owner: 7, Author: 7, Title: 'El suyo' });
const myTheme = rec({ Type: 4, Id: 3, Forum: 1, Author: ME, Title: 'Mi tema' });
/**
 * Theme 30 is not stored, so a reply to this comment can match only through its Parent, 4.
 */
const myComment = rec({ Type: 5, Id: 4, Theme: 30, Author: ME });
/**
 * Owner and Task are set, which makes this an answer; with both at 0 it would count as a new task.
 */
const myAnswer = rec({ Type: 7, Id: 5, Owner: ME, Task: 50, Author: ME });
const myMessage = rec({ Type: 10, Id: 6, Owner: ME, Author: ME, Title: 'Una duda' });
const before = [myPost, theirPost, myTheme, myComment, myAnswer, myMessage];

/** Each new record of the second pass and the notice it gives the member (null: none). */
const CASES: [string, Record<string, unknown>, string | null][] = [
  ['a new task', rec({ Type: 7, Owner: 0, Task: 0, Author: 9, Title: 'Tarea 3' }), 'tareas'],
  ["another member's diary answer", rec({ Type: 7, Owner: 7, Task: 50, Author: 7 }), null],
  [
    'a comment on my blog post',
    rec({ Type: 6, Level: 1, Parent: 1, Text: '<p>¡Qué rico!</p>' }),
    'respuestas',
  ],
  ["a comment on another's post", rec({ Type: 6, Level: 1, Parent: 2 }), null],
  ['my own comment from another device', rec({ Type: 6, Level: 1, Parent: 1, Author: ME }), null],
  ['a comment in my theme', rec({ Type: 5, Theme: 3 }), 'respuestas'],
  ['a reply to my forum comment', rec({ Type: 5, Level: 1, Theme: 30, Parent: 4 }), 'respuestas'],
  ['a comment on my diary answer', rec({ Type: 7, Level: 1, Parent: 5, Author: 9 }), 'respuestas'],
  ['an answer to my message', rec({ Type: 10, Level: 1, Parent: 6, Author: 9 }), 'buzon'],
  ['a message into my mailbox', rec({ Type: 10, Owner: ME, Author: 9 }), 'buzon'],
  ["a message in another's mailbox", rec({ Type: 10, Owner: 7, Author: 9 }), null],
  ['a deleted comment on my post', rec({ Type: 6, Level: 1, Parent: 1, Status: 0 }), null],
  ['a new announcement', rec({ Type: 2, Author: 9 }), null],
];

/**
 * Also the order in which a reply brings its sections, whatever order a test lists its records in.
 * itemsOf drops a record whose type is not here.
 */
const TYPES = [2, 4, 5, 6, 7, 10];
const itemsOf = (records: Record<string, unknown>[]) =>
  TYPES.map((Type) => ({ Type, Items: records.filter((r) => r.Type === Type) }));

/** A cycle whose first pass fills the study with `before`; what later passes bring is collected. */
async function study(rol = 'A') {
  // Still empty after the first pass, which secondPass relies on.
  const told: PassNews[] = [];
  const kit = await setUp({ rol, types: TYPES, afterPass: (news) => void told.push(news) });
  kit.app.common.projects!.current.value = {
    ...kit.app.common.projects!.current.value!,
    Title: 'Hábitos de desayuno 2026',
  };
  kit.service.script(DOWNLOAD, reply(...itemsOf(before)));
  await pass(() => kit.d._init());
  return { ...kit, told };
}

/**
 * Call it once per kit: it waits for the first news told, so on a second call the wait would be
 * over before the new pass had reported.
 */
async function secondPass(kit: Awaited<ReturnType<typeof study>>, records: Record<string, unknown>[]) {
  kit.service.script(DOWNLOAD, reply(...itemsOf(records)));
  await runScheduled();
  await until(() => kit.told.length > 0);
  return kit.told.at(-1)!;
}

describe('notices of a download pass', () => {
  it('tells what matters to the member, and nothing of their own writes', async () => {
    const kit = await study();
    const news = await secondPass(
      kit,
      CASES.map(([, record]) => record),
    );
    const noticed = await noticedRecords(kit.app, news);
    // The pass brings them section by section: compared by record.
    const got = Object.fromEntries(noticed.map((x) => [x.record.Ref, x.kind]));
    // Whole maps are compared, so a notice for one of the null cases fails the test just as a
    // missing one does.
    const expected = Object.fromEntries(
      CASES.filter(([, , kind]) => kind).map(([, r, kind]) => [r.Ref, kind]),
    );
    expect(got).toEqual(expected);
  });

  it('is not told of what the first download of a study brings, in however many passes', async () => {
    const told: PassNews[] = [];
    const kit = await setUp({ types: TYPES, afterPass: (news) => void told.push(news) });
    // Written by user 7 on the member's own post, so it would give a notice in a later pass; only
    // its coming with the first download keeps it quiet.
    const comment = rec({ Type: 6, Level: 1, Parent: 1 });
    // The study comes in two passes: the first says more is to come.
    kit.service.script(
      DOWNLOAD,
      reply(...itemsOf(before).map((s) => ({ ...s, Total: s.Type === 6 ? 1 : 0 }))),
      reply(...itemsOf([comment])),
    );
    await pass(() => kit.d._init());
    await runScheduled();
    const late = rec({ Type: 6, Level: 1, Parent: 1 });
    kit.service.script(DOWNLOAD, reply(...itemsOf([late])));
    await runScheduled();
    await until(() => told.length > 0);
    // A call of afterPass for either part of the first download, even with no records, would add
    // an entry here and fail.
    expect(told.map((t) => t.records.map((r) => r.Ref))).toEqual([[late.Ref]]);
  });

  it('raises one notice per record, several in one pass as one, only for kinds turned on', async () => {
    const kit = await study();
    const notices = simulatedNotices();
    kit.app.platform.notices = notices;
    const task = rec({ Type: 7, Owner: 0, Task: 0, Author: 9, Title: 'Tarea 3' });
    const comment = rec({ Type: 6, Level: 1, Parent: 1, Text: '<p>¡Qué rico!</p>' });
    const answer = rec({ Type: 10, Level: 1, Parent: 6, Author: 9, Nick: 'Moderador' });
    const news = await secondPass(kit, [task, comment, answer]);

    // Nothing without the permission, nothing with every kind off.
    await writeNoticeSettings(kit.app, { tareas: true, respuestas: true, buzon: true });
    expect(await raiseNotices(kit.app, news)).toBeNull();
    await notices.request();
    // The permission is granted by now, so the next null rests on the settings alone.
    await writeNoticeSettings(kit.app, NO_NOTICES);
    expect(await raiseNotices(kit.app, news)).toBeNull();

    await writeNoticeSettings(kit.app, { tareas: false, respuestas: true, buzon: false });
    // One kind on leaves one record of the three, worded by singleNotice: the title names the
    // parent post, and the body joins Nick with the Text stripped of markup, as the comment has no
    // Title.
    expect(await raiseNotices(kit.app, news)).toMatchObject({
      title: 'Nuevo comentario en «Mi desayuno»',
      body: 'Andrés: ¡Qué rico!',
      target: { project: 40, ref: comment.Ref },
    });
    await writeNoticeSettings(kit.app, { tareas: true, respuestas: true, buzon: true });
    expect(await raiseNotices(kit.app, news)).toMatchObject({
      title: '3 novedades en «Hábitos de desayuno 2026»',
      // The first the pass brought: the blogs come before the tasks.
      target: { project: 40, ref: comment.Ref },
    });
    expect(notices.shown.map((s) => s.title)).toEqual([
      'Nuevo comentario en «Mi desayuno»',
      '3 novedades en «Hábitos de desayuno 2026»',
    ]);

    // In front, on the post's page, its comment is shown there: only the other two are told.
    kit.app.ui.stack = () => [{ id: 'type_64', data: { Id: 1 } } as unknown as Page];
    // shownOn matches the comment's Parent, 1, with the Id of the page's data, which takes three
    // records down to two. This needs inBackground() to be false, as a client in the background
    // skips the page check.
    expect(await raiseNotices(kit.app, news)).toMatchObject({
      title: '2 novedades en «Hábitos de desayuno 2026»',
    });
  });

  it("a tapped notice opens its record's page; the switches go with the member's data", async () => {
    const kit = await study();
    const comment = rec({ Type: 6, Level: 1, Parent: 1 });
    // Run for its effect on the store, where openNoticeTarget looks up the record by Ref and then
    // its parent.
    await secondPass(kit, [comment]);
    const pushed: unknown[] = [];
    kit.app.ui.pageLoad = (mode, options) =>
      void pushed.push([mode, options?.page, (options?.data as { Id?: unknown })?.Id]);
    expect(await openNoticeTarget(kit.app, { project: 40, ref: comment.Ref })).toBe(true);
    expect(await openNoticeTarget(kit.app, { project: 41, ref: comment.Ref })).toBe(false);
    // The Id is the post's, not the comment's: a comment opens on the page of its parent. The
    // single entry shows that the target of project 41, which is not the open study, pushed
    // nothing.
    expect(pushed).toEqual([['push', 'type_64', 1]]);

    await writeNoticeSettings(kit.app, { tareas: true, respuestas: false, buzon: true });
    expect(await readNoticeSettings(kit.app)).toEqual({ tareas: true, respuestas: false, buzon: true });
    await forgetMemberData(kit.app);
    expect(await readNoticeSettings(kit.app)).toEqual(NO_NOTICES);
  });
});
