// Cost of one evaluation of the section filters over 10,000 records of one type, per page rule,
// beside a bare pass over the same records (a status test and a date sort) as the floor. Each rule
// runs on records in random order (the worst case) and in the page's own order, which is how the
// section view-model reads them from the store.
// Prints figures only. Run: npx tsx bench/filters.ts [--records N] [--runs R]
import { parseArgs } from 'node:util';
import { filterRecords, type FilterContext, type FilterableRecord } from '../src/sections/filters';

const { values } = parseArgs({
  options: { records: { type: 'string', default: '10000' }, runs: { type: 'string', default: '300' } },
});
const RECORDS = Number(values.records);
/**
 * Must be at least 1, since `timeRuns` reads its two figures out of a list of this length.
 */
const RUNS = Number(values.runs);

/** Deterministic pseudo-random numbers, so every run filters the same data. */
function generator(seed: number) {
  // Each result lies in [0, 1), because the remainder stays below 2147483648. Seed 2 gives 2 *
  // 1103515245 + 12345 = 2207042835, remainder 59559187, so the first number is about 0.028.
  let state = seed;
  return () => {
    state = (state * 1103515245 + 12345) % 2147483648;
    return state / 2147483648;
  };
}

/**
 * Seeded with the type, so each type has its own fixed data. The draws follow one order per record
 * (day, two targets, Status, Level, Nick); adding or moving one changes the values after it and
 * makes figures incomparable with earlier runs.
 */
function records(type: number): FilterableRecord[] {
  const random = generator(type);
  return Array.from({ length: RECORDS }, (_, k) => {
    const day = 1 + Math.floor(random() * 28);
    const targets = [1 + Math.floor(random() * 8), 1 + Math.floor(random() * 8)];
    // Fields taken from `k` repeat in cycles. Record k = 17 gets Parent 17 and Theme 1 + 17 % 5 =
    // 3, and as 50 is a multiple of 5, every record with Parent 17 has Theme 3. The "replies of
    // one" case asks for that pair, which 200 of 10,000 records carry.
    return {
      Type: type,
      Id: k + 1,
      Status: random() < 0.02 ? 0 : 1,
      Level: random() < 0.3 ? 1 : 0,
      Parent: k % 50,
      Forum: 1 + (k % 20),
      Theme: 1 + (k % 5),
      Owner: k % 200,
      Task: k % 3 === 0 ? 0 : 1 + (k % 40),
      Nick: `Usuaria ${Math.floor(random() * 1e6)}`,
      Order: 3,
      Date: `2024-03-${String(day).padStart(2, '0')}T${String(k % 24).padStart(2, '0')}:00:00Z`,
      // As read from the store: JSON text.
      Target: JSON.stringify(targets),
    };
  });
}

const project = { Id: 40, Type: 'Community' };
const moderator: FilterContext = { project, role: 'A', identityTargets: [], user: 5, selected: [] };
const selecting: FilterContext = { ...moderator, selected: [3, 5] };
const panelist: FilterContext = { ...moderator, role: 'P', identityTargets: [2, 7] };

/**
 * Comparing as text is enough: the dates share one zero-padded UTC format, so text order is time
 * order.
 */
const newest = (a: FilterableRecord, b: FilterableRecord) => (String(a.Date) < String(b.Date) ? 1 : -1);
const oldest = (a: FilterableRecord, b: FilterableRecord) => -newest(a, b);
const nick = (a: FilterableRecord, b: FilterableRecord) =>
  String(a.Nick).toLowerCase() < String(b.Nick).toLowerCase() ? -1 : 1;

/**
 * `type` picks the records and `page` the rule, and the two can differ: type_62 and type_73 run
 * over records of type 1. `order` sorts the "ordered" arrangement only.
 */
interface Case {
  label: string;
  type: number;
  page: string;
  ctx: FilterContext;
  order: (a: FilterableRecord, b: FilterableRecord) => number;
  ancestor?: number;
  parent?: number;
}

const cases: Case[] = [
  { label: 'type_2 moderator, no selection', type: 2, page: 'type_2', ctx: moderator, order: newest },
  { label: 'type_2 moderator, targets 3 and 5', type: 2, page: 'type_2', ctx: selecting, order: newest },
  { label: 'type_2 panelist targets', type: 2, page: 'type_2', ctx: panelist, order: newest },
  {
    label: 'type_5 one theme, comments',
    type: 5,
    page: 'type_5',
    ctx: moderator,
    order: oldest,
    ancestor: 3,
  },
  {
    label: 'type_5 one theme, replies of one',
    ...{ type: 5, page: 'type_5', ctx: moderator, order: oldest, ancestor: 3, parent: 17 },
  },
  { label: 'type_61 recent posts', type: 6, page: 'type_61', ctx: panelist, order: newest },
  { label: 'type_62 blogs by order and nick', type: 1, page: 'type_62', ctx: selecting, order: nick },
  { label: 'type_73 diaries by nick', type: 1, page: 'type_73', ctx: moderator, order: nick },
];

function timeRuns(work: () => unknown): { median: number; p95: number } {
  // Untimed runs first, so the slow start before the engine has compiled the code stays out of the
  // figures.
  for (let i = 0; i < 20; i++) work();
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const start = performance.now();
    work();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  // With 300 sorted times, the median is the one at index 150 and p95 the one at index 285.
  return { median: times[Math.floor(RUNS / 2)]!, p95: times[Math.min(RUNS - 1, Math.floor(RUNS * 0.95))]! };
}

const fmt = (ms: number) => `${ms.toFixed(2)} ms`.padStart(9);
const byType = new Map<number, FilterableRecord[]>();
/**
 * Builds a type's records on first use and hands the same array to later callers, who must not
 * reorder it. `set` returns the map, hence the `get` after it.
 */
const of = (type: number) => byType.get(type) ?? byType.set(type, records(type)).get(type)!;

console.log(`filters over ${RECORDS} records of one type, ${RUNS} runs each (limit: 5 ms)`);
/**
 * The records of type 2 are built in the first untimed run, so their making is not measured.
 * `filter` returns a new array, so the sort leaves the shared one in random order.
 */
const floor = timeRuns(() =>
  of(2)
    .filter((r) => r.Status === 1)
    .sort((a, b) => (String(a.Date) < String(b.Date) ? 1 : -1)),
);
console.log(
  `  ${'bare status test + date sort, random'.padEnd(44)} median ${fmt(floor.median)}  p95 ${fmt(floor.p95)}`,
);
for (const c of cases) {
  const random = of(c.type);
  // Sorted as a copy: `sort` works in place, and ordering the shared array would spoil the
  // "random" runs of this case and of later cases of the same type.
  const ordered = [...random].sort(c.order);
  for (const [arrangement, items] of [
    ['random', random],
    ['ordered', ordered],
  ] as const) {
    let shown = 0;
    const t = timeRuns(() => (shown = filterRecords(c.ctx, items, c.page, c.ancestor, c.parent).length));
    const label = `${c.label}, ${arrangement}`;
    console.log(`  ${label.padEnd(44)} median ${fmt(t.median)}  p95 ${fmt(t.p95)}  (${shown} shown)`);
  }
}
