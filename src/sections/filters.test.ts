/*
 * Runs the page rules over small hand-made lists, then checks that merging agrees with filtering
 * everything again. A table of cases names the expected keys for a page, context, ancestor and
 * parent, and one catch-all record is tried against each page that has a rule. The merge tests
 * draw repeatable mixed records, filter a first batch, and feed each merged list into the next
 * round beside a full refilter. Records are compared by `key`, so both membership and order count.
 */
import { describe, expect, it } from 'vitest';
import { ROLES } from '../core/roles';
import { filterRecords, mergeFiltered, type FilterContext } from './filters';
import { ctx, keys, moderator, news, rec, type Rec } from './filters.testkit';

const moderatorSelecting = ctx({ selected: [3, 5] });
const panelist = ctx({ role: 'P', identityTargets: [2] });
/**
 * Role O is treated like A, so its selection counts; with `[4]` the task page keeps `task`
 * (targets [4]) and drops `task-2` (targets [3]).
 */
const observer = ctx({ role: 'O', selected: [4] });

/**
 * Listed out of date order, so the oldest-first sort has work to do. With ancestor 8 and parent 17
 * the rule wants level 1, theme 8 and parent 17, which leaves r2 and r1, sorted to r1, r2;
 * `r-other` hangs on comment 11.
 */
const comments = [
  rec('c17', { Id: 17, Theme: 8, Date: '2024-02-02T00:00:00Z' }),
  rec('c11', { Id: 11, Theme: 8, Date: '2024-02-01T00:00:00Z' }),
  rec('r2', { Id: 31, Level: 1, Parent: 17, Theme: 8, Date: '2024-02-04T00:00:00Z' }),
  rec('r1', { Id: 30, Level: 1, Parent: 17, Theme: 8, Date: '2024-02-03T00:00:00Z' }),
  rec('r-other', { Id: 32, Level: 1, Parent: 11, Theme: 8, Date: '2024-02-05T00:00:00Z' }),
  rec('c-other-theme', { Id: 18, Theme: 9, Date: '2024-02-01T00:00:00Z' }),
];

/**
 * `Order` ranks before the nick, so `zeta` with 1 comes ahead of `Moderador` with 2, and nicks
 * only decide among the entries with 3. A null nick drops the entry before any target test.
 */
const blogs = [
  rec('others-b', { Order: 3, Nick: 'beta' }),
  rec('mods', { Order: 2, Nick: 'Moderador' }),
  rec('own', { Order: 1, Nick: 'zeta', Target: [2] }),
  rec('others-a', { Order: 3, Nick: 'Alfa', Target: [3] }),
  rec('no-nick', { Order: 3, Nick: null, Target: [3] }),
];

/**
 * Owner 0 is what ancestor 0 looks for on `type_63`, and only that branch applies the target rule.
 * `p-comment` has the latest date but is level 1, so the blog pages leave it out.
 */
const posts = [
  rec('mod-post', { Owner: 0, Date: '2024-03-01T00:00:00Z', Target: [1] }),
  rec('mod-post-2', { Owner: 0, Date: '2024-03-03T00:00:00Z', Target: [3] }),
  rec('p-post', { Owner: 77, Date: '2024-03-02T00:00:00Z' }),
  rec('p-comment', { Owner: 77, Level: 1, Parent: 1, Date: '2024-03-04T00:00:00Z' }),
];

/**
 * `Task` 0 marks a task and another value points to the task's `Id`. For ancestor 50, `type_75`
 * takes the record with Id 50 plus the level 0 records with Task 50; having no order of its own,
 * it keeps this sequence, newer answer first.
 */
const tasks = [
  rec('task', { Id: 50, Task: 0, Owner: 0, Date: '2024-04-01T00:00:00Z', Target: [4] }),
  rec('task-2', { Id: 51, Task: 0, Owner: 0, Date: '2024-04-02T00:00:00Z', Target: [3] }),
  rec('answer-new', { Id: 61, Task: 50, Owner: 77, Date: '2024-04-05T00:00:00Z' }),
  rec('answer-old', { Id: 60, Task: 50, Owner: 78, Date: '2024-04-03T00:00:00Z' }),
  rec('answer-comment', { Id: 62, Task: 50, Owner: 77, Level: 1, Parent: 61, Date: '2024-04-06T00:00:00Z' }),
];

/**
 * Lower-casing decides the order here: by raw code units `Bruno` would come before `ana`, but the
 * expected order is ana, Bruno, carla.
 */
const people = [
  rec('p-carla', { Nick: 'carla', Target: [4] }),
  rec('p-Bruno', { Nick: 'Bruno', Target: [3] }),
  rec('p-none', { Nick: null }),
  rec('p-ana', { Nick: 'ana' }),
];

/**
 * User 900 matches the default `user` of `ctx`, which `type_101` compares with `Owner`; `type_103`
 * compares it with the ancestor instead.
 */
const mailbox = [
  rec('m-own-old', { Owner: 900, Date: '2024-05-01T00:00:00Z' }),
  rec('m-own-new', { Owner: 900, Date: '2024-05-02T00:00:00Z' }),
  rec('m-reply', { Owner: 900, Level: 1, Parent: 1, Date: '2024-05-03T00:00:00Z' }),
  rec('m-77', { Owner: 77, Date: '2024-05-04T00:00:00Z' }),
];

/**
 * `ancestor` and `parent` may be left out and then reach `filterRecords` as undefined, which
 * matches no record field. The meaning of `ancestor` depends on the page: a forum, theme, owner or
 * task id.
 */
interface Case {
  name: string;
  context: FilterContext;
  items: Rec[];
  page: string;
  ancestor?: unknown;
  parent?: unknown;
  expected: string[];
}

const cases: Case[] = [
  {
    name: 'moderator without a selection sees every visible announcement, newest first',
    context: moderator,
    items: news,
    page: 'type_2',
    expected: ['n5', 'n4', 'n2', 'n3', 'n1'],
  },
  {
    name: 'moderator selecting 3 and 5 sees only those; an announcement without targets goes',
    context: moderatorSelecting,
    items: news,
    page: 'type_2',
    expected: ['n5', 'n1'],
  },
  {
    name: 'panelist with targets [2] sees [1,2] (JSON text) but not [1] nor none',
    context: panelist,
    items: news,
    page: 'type_2',
    expected: ['n2'],
  },
  {
    name: 'role code counts as its letter',
    context: ctx({ role: ROLES[2].code, identityTargets: [2] }),
    items: news,
    page: 'type_3',
    expected: ['n2'],
  },
  {
    name: 'meetings follow the target rule',
    context: moderatorSelecting,
    items: news,
    page: 'type_12',
    expected: ['n5', 'n1'],
  },
  {
    name: 'surveys: a moderator selection changes nothing',
    context: moderatorSelecting,
    items: news,
    page: 'type_8',
    expected: ['n5', 'n4', 'n2', 'n3', 'n1'],
  },
  {
    name: 'surveys: a panelist still gets the identity-target test',
    context: panelist,
    items: news,
    page: 'type_8',
    expected: ['n2'],
  },
  {
    name: 'themes of one forum, newest first',
    context: moderator,
    items: [
      rec('t1', { Forum: 3, Date: '2024-01-01T00:00:00Z' }),
      rec('t2', { Forum: 4, Date: '2024-01-02T00:00:00Z' }),
      rec('t3', { Forum: 3, Date: '2024-01-03T00:00:00Z' }),
    ],
    page: 'type_4',
    ancestor: 3,
    expected: ['t3', 't1'],
  },
  {
    name: 'comments of a theme without parent: level 0, oldest first',
    context: moderator,
    items: comments,
    page: 'type_5',
    ancestor: 8,
    expected: ['c11', 'c17'],
  },
  {
    name: 'parent 0 counts as no parent',
    context: moderator,
    items: comments,
    page: 'type_5',
    ancestor: 8,
    parent: 0,
    expected: ['c11', 'c17'],
  },
  {
    name: 'replies of comment 17, oldest first',
    context: moderator,
    items: comments,
    page: 'type_5',
    ancestor: 8,
    parent: 17,
    expected: ['r1', 'r2'],
  },
  {
    name: 'recent blog posts: a panelist sees moderators’ posts outside its targets',
    context: panelist,
    items: posts,
    page: 'type_61',
    expected: ['mod-post-2', 'p-post', 'mod-post'],
  },
  {
    name: 'blogosphere: own entry, moderators, then the rest by lower-cased nick',
    context: moderator,
    items: blogs,
    page: 'type_62',
    expected: ['own', 'mods', 'others-a', 'others-b'],
  },
  {
    name: 'blogosphere: a moderator selection hides entries without those targets',
    context: moderatorSelecting,
    items: blogs,
    page: 'type_62',
    expected: ['others-a'],
  },
  {
    name: 'blogosphere: a panelist gets no target test',
    context: panelist,
    items: blogs,
    page: 'type_62',
    expected: ['own', 'mods', 'others-a', 'others-b'],
  },
  {
    name: 'moderators’ blog (ancestor 0) applies the target rule',
    context: moderatorSelecting,
    items: posts,
    page: 'type_63',
    ancestor: 0,
    expected: ['mod-post-2'],
  },
  {
    name: 'a person’s blog has no target test',
    context: panelist,
    items: posts,
    page: 'type_63',
    ancestor: 77,
    expected: ['p-post'],
  },
  {
    name: 'tasks: selection applies whatever the role',
    context: observer,
    items: tasks,
    page: 'type_71',
    expected: ['task'],
  },
  {
    name: 'tasks without a selection: every task, newest first',
    context: moderator,
    items: tasks,
    page: 'type_71',
    expected: ['task-2', 'task'],
  },
  {
    name: 'diaries: by lower-cased nick, narrowed by the selection',
    context: moderator,
    items: people,
    page: 'type_73',
    expected: ['p-ana', 'p-Bruno', 'p-carla'],
  },
  {
    name: 'diaries with a selection drop entries without targets',
    context: observer,
    items: people,
    page: 'type_73',
    expected: ['p-carla'],
  },
  {
    name: 'diary entries of one person',
    context: moderator,
    items: tasks,
    page: 'type_74',
    ancestor: 77,
    expected: ['answer-new'],
  },
  {
    name: 'a task and its answers keep the order given',
    context: moderator,
    items: tasks,
    page: 'type_75',
    ancestor: 50,
    expected: ['task', 'answer-new', 'answer-old'],
  },
  {
    name: 'own mailbox: level 0 messages of the identity',
    context: panelist,
    items: mailbox,
    page: 'type_101',
    expected: ['m-own-new', 'm-own-old'],
  },
  {
    name: 'mailbox people by lower-cased nick, no target test',
    context: moderatorSelecting,
    items: people,
    page: 'type_102',
    expected: ['p-ana', 'p-Bruno', 'p-carla'],
  },
  {
    name: 'mailbox of one person',
    context: moderator,
    items: mailbox,
    page: 'type_103',
    ancestor: 77,
    expected: ['m-77'],
  },
  {
    name: 'a page without a rule yields nothing',
    context: moderator,
    items: news,
    page: 'type_72',
    expected: [],
  },
];

describe('filterRecords', () => {
  it.each(cases)('$name', ({ context, items, page, ancestor, parent, expected }) => {
    // A copy of the list, not of its records: it shows whether filtering reorders, adds to or
    // shortens the caller's array. Sorting works in place, so it must act on the filtered copy
    // only.
    const before = [...items];
    const result = filterRecords(context, items, page, ancestor, parent);
    expect(keys(result)).toEqual(expected);
    expect(items).toEqual(before);
    // `toContain` compares objects by identity, so an equal clone of a record would fail here.
    result.forEach((r) => expect(items).toContain(r));
  });

  // One record that every page's selection accepts, visible and deleted.
  const universal = {
    Level: 0,
    Id: 7,
    Forum: 7,
    Theme: 7,
    Owner: 7,
    Task: 0,
    Nick: 'n',
    Target: [1],
    Date: '2024-01-01T00:00:00Z',
  };
  // Written by hand to match the pages that have a rule. A page added to the rules is covered by
  // the two tests below only once it is listed here too.
  const everyPage = [
    'type_2',
    'type_3',
    'type_4',
    'type_5',
    'type_61',
    'type_62',
    'type_63',
    'type_71',
    'type_73',
    'type_74',
    'type_75',
    'type_12',
    'type_8',
    'type_101',
    'type_102',
    'type_103',
  ];
  // User 7 equals the `Owner` of `universal`, which `type_101` needs; the other pages that look
  // for an id get 7 as the ancestor.
  const allPages = ctx({ user: 7 });

  it.each(everyPage)('%s shows a visible record and never a deleted one', (page) => {
    expect(filterRecords(allPages, [rec('on', universal)], page, 7)).toHaveLength(1);
    // `Status` 0 overrides the 1 that `rec` fills in, so the deleted flag is the sole difference
    // from the record above.
    expect(filterRecords(allPages, [rec('off', { ...universal, Status: 0 })], page, 7)).toHaveLength(0);
  });

  it.each(everyPage)('%s is empty without a current study', (page) => {
    expect(filterRecords(ctx({ project: null, user: 7 }), [rec('on', universal)], page, 7)).toEqual([]);
  });
});

describe('mergeFiltered', () => {
  // A pseudo-random but fixed mix: few distinct dates and nicks, so equal keys are common, some
  // deleted records, replies, other owners and forums, and targets in and out of the selection.
  let seed = 7;
  // Each draw moves the shared `seed`, so the records depend on the number and order of earlier
  // draws. The first draw gives 7 * 48271 = 337897, and `next(6)` returns 1. Products stay below
  // 2^53, so the arithmetic is exact.
  const next = (n: number) => {
    seed = (seed * 48271) % 2147483647;
    return seed % n;
  };
  // Ids repeat, since they only run from 0 to 5; the prefix and index in `key` tell records apart.
  // Adding or moving a `next` call changes all later records.
  const mixed = (prefix: string, count: number): Rec[] =>
    Array.from({ length: count }, (_, i) =>
      rec(`${prefix}${i}`, {
        Id: next(6),
        Date: `2024-01-0${1 + next(4)}T00:00:00Z`,
        Nick: next(5) === 0 ? null : `nick${next(3)}`,
        Order: next(3),
        Level: next(4) === 0 ? 1 : 0,
        Status: next(8) === 0 ? 0 : 1,
        Forum: next(2),
        Theme: next(2),
        Owner: next(3),
        Task: next(3) === 0 ? next(6) : 0,
        Parent: next(3),
        Target: [1 + next(5)],
      }),
    );
  // Covers each kind of order, plus `type_75`, which has none and so appends what is added.
  const pages = [
    'type_2',
    'type_4',
    'type_5',
    'type_62',
    'type_63',
    'type_71',
    'type_73',
    'type_75',
    'type_102',
    'type_101',
  ];
  // User 1 falls within the drawn owners 0 to 2, so `type_101` finds messages.
  const contexts: [string, FilterContext][] = [
    ['moderator', ctx({ user: 1 })],
    ['moderator selecting', ctx({ selected: [2, 4], user: 1 })],
    ['panelist', ctx({ role: 'P', identityTargets: [3], user: 1 })],
  ];

  // Ten pages by three contexts give 30 cases. The seed runs on from one to the next, so a case
  // run alone sees other records.
  it.each(pages.flatMap((page) => contexts.map(([who, context]) => [page, who, context] as const)))(
    '%s for a %s: records added to a filtered list land where filtering them all puts them',
    (page, _who, context) => {
      const before = mixed('a', 120);
      let shown = filterRecords(context, before, page, 1, 1);
      let all = before;
      for (const size of [1, 7, 40]) {
        const added = mixed(`b${size}-`, size);
        // The merge relies on `shown` being in page order already, as the previous round left it.
        shown = mergeFiltered(context, shown, added, page, 1, 1);
        all = [...all, ...added];
        // Many records share a date or nick, so this also proves that an added record lands after
        // the earlier ones with an equal key.
        expect(keys(shown)).toEqual(keys(filterRecords(context, all, page, 1, 1)));
      }
      // Guards against an empty pass: two empty lists would agree in every round.
      expect(shown.length).toBeGreaterThan(5);
    },
  );
});
