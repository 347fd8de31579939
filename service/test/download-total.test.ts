/*
 * Pages each section of the `/library/download` reply in small batches and compares every batch
 * with rows read straight from the database. One service with a large seed serves all the tests:
 * `expected` works out what a member should get, and `pageThrough` follows the `Updated` stamp
 * from reply to reply until nothing is left. Another test asks SQLite for its query plans and
 * fails on a whole-table scan. The last one writes records and pages again from the stamps held so
 * far, so its steps depend on their order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { boot, EMAILS, type AnyJson, type TestService, type Who } from './helpers.ts';
import { canSee, CONTENT_TYPES, visibility, type ContentRow } from '../src/content.ts';
import type { UserRow } from '../src/context.ts';

/**
 * Type 1 is read from `Members` and `Users` instead of `Contents`, so it has to be added to the
 * content types by hand.
 */
const TYPES = [1, ...CONTENT_TYPES];
/**
 * Small on purpose of paging: 10 matching records take three requests, giving 7, 3 and 0 items.
 */
const LIMIT = 7;

let t: TestService;
beforeAll(async () => {
  t = await boot({ seedLarge: 400 });
});
afterAll(() => t.close());

function userRow(who: Who): UserRow {
  return t.svc.ctx.db.prepare('SELECT * FROM Users WHERE Email = ?').get(EMAILS[who]) as UserRow;
}

/** What `who` may receive of a section of study 101, in stamp order, read straight from the store. */
function expected(who: Who, type: number): { Id: number; Updated: string }[] {
  const db = t.svc.ctx.db;
  // Here `who` plays no part: every reader is expected to get the same panelists, stamped by their
  // membership row.
  if (type === 1) {
    return db
      .prepare(
        `SELECT u.Id, m.Updated FROM Members m JOIN Users u ON u.Id = m.User
         WHERE m.Project = 101 AND u.Rol = 'P' ORDER BY m.Updated`,
      )
      .all() as { Id: number; Updated: string }[];
  }
  const user = userRow(who);
  const rows = db
    .prepare('SELECT * FROM Contents WHERE Project = 101 AND Type = ? ORDER BY Updated')
    .all(type) as ContentRow[];
  // `canSee` judges row by row, and filtering keeps the `Updated` order of the query, which the
  // batch slices rely on.
  return rows.filter((r) => canSee(t.svc.ctx, user, r)).map((r) => ({ Id: r.Id, Updated: r.Updated }));
}

/**
 * Downloads a section from `since` in batches of LIMIT, checking every batch against the store: the
 * records that follow, and `Total` = how many are left after it. Answers the last `Updated`.
 */
async function pageThrough(
  who: Who,
  type: number,
  since: string | null,
  when = 'at first',
): Promise<string | null> {
  const me = await t.as(who);
  // Strictly later, because the record that carries `since` was already received. The list is
  // taken once before the loop, so nothing may be written to the study while a section is being
  // paged.
  const want = expected(who, type).filter((r) => since === null || r.Updated > since);
  let updated = since;
  let seen = 0;
  for (;;) {
    const reply = await t.api('/library/download', {
      ...me,
      Sections: [{ Type: type, Items: [], Count: -1, Total: 0, Percent: 0, Updated: updated, Limit: LIMIT }],
    });
    const s = reply.Sections[0];
    const batch = want.slice(seen, seen + LIMIT);
    expect(
      s.Items.map((r: AnyJson) => r.Id),
      `${who}, type ${type}, ${when}, after ${seen}`,
    ).toEqual(batch.map((r) => r.Id));
    seen += batch.length;
    expect(s.Total, `${who}, type ${type}, ${when}, after ${seen}`).toBe(want.length - seen);
    // An empty batch must hand back the stamp that was sent, null included; otherwise a member
    // with nothing new would lose their place.
    expect(s.Updated).toBe(batch.length > 0 ? batch[batch.length - 1]!.Updated : updated);
    updated = s.Updated;
    // The loop ends on an empty batch, not on `Total` 0. With 10 records `Total` goes 3, 0 and 0
    // again, so the request after the last record is checked too.
    if (batch.length === 0) return updated;
  }
}

describe('download indexes and totals', () => {
  it('finds what a panelist may receive through indexes, never reading a whole table', () => {
    const db = t.svc.ctx.db;
    const panelist = userRow('p1');
    const queries: [string, string, unknown[]][] = [
      ...CONTENT_TYPES.map((type): [string, string, unknown[]] => {
        const v = visibility(type, panelist);
        // The parameters follow the placeholders from left to right: project, type, those of the
        // visibility condition, then the stamp. A condition with more placeholders must bring its
        // own values in `v.params`.
        return [
          `section ${type}`,
          `SELECT c.Updated FROM Contents c WHERE c.Project = ? AND c.Type = ? AND ${v.sql} AND c.Updated > ? ORDER BY c.Updated`,
          [101, type, ...v.params, ''],
        ];
      }),
      [
        'member profiles',
        "SELECT m.Updated FROM Members m JOIN Users u ON u.Id = m.User WHERE m.Project = ? AND u.Rol = 'P' AND m.Updated > ? ORDER BY m.Updated",
        [101, ''],
      ],
      ['unread markers of a deleted record', 'DELETE FROM Unread WHERE y = ? AND i = ?', [5, 1001]],
      [
        'an earlier answer to a task',
        'SELECT 1 FROM Contents WHERE Type = 7 AND Level = 0 AND Owner = ? AND Task = ? AND Status = 1 LIMIT 1',
        [3, 1001],
      ],
    ];
    for (const [name, sql, params] of queries) {
      // EXPLAIN QUERY PLAN only describes a statement, so the DELETE above removes nothing.
      const plan = (db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...params) as { detail: string }[]).map(
        (r) => r.detail,
      );
      // json_each is a virtual table over one record's targets; every other SCAN reads a whole table.
      expect(
        plan.filter((d) => d.startsWith('SCAN') && !d.includes('VIRTUAL TABLE')),
        name,
      ).toEqual([]);
    }
  });

  it.each(['p1', 'p2', 'mod', 'obs'] as const)(
    'pages every section for %s with the records it may see and Total = what remains',
    async (who) => {
      for (const type of TYPES) await pageThrough(who, type, null);
    },
  );

  it('keeps Total right as records are added, deleted and moved out of reach', async () => {
    // Holds where each member stands in each section, under keys such as `p2|3`, so that later
    // rounds ask only for what changed since.
    const stamps = new Map<string, string | null>();
    const key = (who: Who, type: number) => `${who}|${type}`;
    for (const who of ['p2', 'mod'] as const) {
      for (const type of [2, 3, 4, 5, 10]) stamps.set(key(who, type), await pageThrough(who, type, null));
    }
    const write = async (body: Record<string, unknown>) => {
      const r = await t.control('/__test/content', body);
      expect(r.status).toBe(200);
      return r.json.record;
    };
    // A forum p2 sees, with a theme and a comment; then more announcements than one batch.
    const forum = await write({ Type: 3, Title: 'Foro nuevo', Target: [2, 3], unread: false });
    // The theme needs the forum's `Id` and the comment needs the theme's, so these writes cannot
    // be reordered.
    const theme = await write({ Type: 4, Forum: forum.Id, Title: 'Tema', unread: false });
    await write({ Type: 5, Theme: theme.Id, Text: '<p>Hola</p>', unread: false });
    // Ten announcements, so paging from the held stamp crosses a batch boundary.
    for (let n = 0; n < LIMIT + 3; n++)
      await write({ Type: 2, Title: `Aviso ${n}`, Target: [2], unread: false });
    await write({ as: EMAILS.p2, Type: 10, Owner: 4, Text: '<p>Consulta</p>', unread: false });
    const steps: [string, () => Promise<unknown>][] = [
      ['after the inserts', async () => undefined],
      ['after a delete', () => write({ Method: 'Delete', Ref: theme.Ref })],
      [
        "after the forum's targets leave p2 out",
        () => write({ Method: 'Update', Ref: forum.Ref, Target: [3] }),
      ],
    ];
    // Each step acts on the state left by the one before. The first does nothing, because the
    // inserts are already made.
    for (const [name, step] of steps) {
      await step();
      for (const who of ['p2', 'mod'] as const) {
        for (const type of [2, 3, 4, 5, 10]) {
          // From the stamps the member has, and from nothing (a new device), both against the store.
          stamps.set(key(who, type), await pageThrough(who, type, stamps.get(key(who, type)) ?? null, name));
          // The stamp returned here is dropped, so the next step still continues from the one the
          // member held.
          await pageThrough(who, type, null, `${name}, from nothing`);
        }
      }
    }
  });
});
