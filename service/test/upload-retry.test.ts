/*
 * Checks that sending an upload again after its reply was lost does not apply it twice. Each case
 * arms a `lostreply` fault, sends a record that is written but never answered, repeats it, and
 * then reads the stored posts back as a moderator. The service is reset before each test.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { boot, postOnce, sections, type AnyJson, type TestService } from './helpers.ts';

let t: TestService;
beforeAll(async () => {
  t = await boot();
});
afterAll(() => t.close());
beforeEach(async () => {
  await t.control('/__test/reset');
});

/** A post of panelista1's own blog, as the upload queue sends it. */
const post = (me: object, over: Record<string, unknown> = {}) => ({
  Type: 6,
  Project: 101,
  Ref: randomUUID(),
  Version: 1,
  Status: 1,
  Pending: 1,
  Method: 'Insert',
  Id: 0,
  Level: 0,
  Owner: 3,
  Title: 'Mi desayuno',
  Text: '<p>Tostadas</p>',
  Target: [1],
  Materials: [],
  Trys: 1,
  Uploading: true,
  ...me,
  ...over,
});

/**
 * Returns the whole list of matches rather than the first, so that a duplicate shows up as a
 * length of 2.
 */
async function postsWithRef(ref: string): Promise<AnyJson[]> {
  const reply = await t.api('/library/download', { ...(await t.as('mod')), Sections: sections([6]) });
  return (reply.Sections[0].Items as AnyJson[]).filter((r) => r.Ref === ref);
}

describe('an upload whose reply was lost after the write', () => {
  it.each<[string, Record<string, unknown> | null, Record<string, unknown>]>([
    ['an insert', null, { Title: 'Mi desayuno', Version: 1, Status: 1 }],
    ['an edit', { Method: 'Update', Version: 2, Title: 'Corregido' }, { Title: 'Corregido', Version: 2 }],
    ['a delete', { Method: 'Delete', Version: 2, Status: 0 }, { Status: 0, Version: 2 }],
  ])(
    'applies %s once when it is sent again with the same Ref and Version',
    async (_label, change, stored) => {
      const me = await t.as('p1');
      let record = post(me);
      // An edit or a delete needs a stored post, so the insert runs before the fault is armed and
      // does not use it up. Spreading `record` keeps its `Ref`.
      if (change) {
        const { Id } = await t.api('/library/upload', record);
        record = { ...record, ...change, Id };
      }
      await t.control('/__test/fault', { path: '/library/upload', kind: 'lostreply', count: 1 });
      await expect(postOnce(t.url + '/library/upload', record)).rejects.toThrow();
      // Only `Trys` differs from the lost request; `Ref` and `Version` stay the same.
      const again = await postOnce(t.url + '/library/upload', { ...record, Trys: 2 });

      const kept = await postsWithRef(record.Ref);
      expect(kept).toHaveLength(1);
      expect(again.json).toEqual({ Result: 1, Id: kept[0].Id });
      expect(kept[0]).toMatchObject(stored);
      if (change) expect(kept[0].Id).toBe(record.Id);
    },
  );
});
