import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { boot, EMAILS, post, sections, type AnyJson, type TestService, type Who } from './helpers.ts';
import { canSee, CONTENT_TYPES, downloadForm, insertContent, type ContentRow } from '../src/content.ts';
import type { UserRow } from '../src/context.ts';
import { download } from '../src/sync.ts';

const TYPES = [1, ...CONTENT_TYPES];

/** Texts that JSON escapes in every way it can: quotes, backslashes, controls, line separators, astral. */
const AWKWARD = 'a "b" \\ c\n\t\r\b\f\u0001\u001f\u007f \u2028\u2029 é ñ 😀 </script> \ud800';

/**
 * The reply a download must give, built from the store the plain way: each record in download form
 * as an object, each section as the request's descriptor with the service's members after it, and
 * the whole written by JSON.stringify once. `profiles` are the member profiles of the reply itself,
 * which come from another table.
 */
function expectedReply(
  t: TestService,
  who: Who,
  request: AnyJson[],
  profiles: AnyJson[][],
  roleCodes: boolean,
): string {
  const db = t.svc.ctx.db;
  const user = db.prepare('SELECT * FROM Users WHERE Email = ?').get(EMAILS[who]) as UserRow;
  const out = request.map((s, k) => {
    const limit = s.Limit as number;
    let items: AnyJson[];
    let remaining: number;
    if (s.Type === 1) {
      items = profiles[k]!;
      remaining = 0;
    } else {
      const visible = (
        db
          .prepare('SELECT * FROM Contents WHERE Project = 101 AND Type = ? ORDER BY Updated')
          .all(s.Type) as ContentRow[]
      )
        .filter((r) => canSee(t.svc.ctx, user, r))
        .filter((r) => s.Updated === null || r.Updated > s.Updated);
      items = visible.slice(0, limit).map((r) => downloadForm(r, roleCodes));
      remaining = items.length < limit ? 0 : visible.length - items.length;
    }
    return {
      ...s,
      Type: s.Type,
      Items: items,
      Count: items.length,
      Total: remaining,
      Limit: limit,
      Updated: items.length > 0 ? items[items.length - 1].Updated : (s.Updated ?? null),
    };
  });
  return JSON.stringify({ Result: 1, Sections: out });
}

/** Pages a study through from nothing as `who`, checking every reply's text against the plain one. */
async function syncChecked(t: TestService, who: Who, roleCodes: boolean): Promise<number> {
  const me = await t.as(who);
  // Members the service does not know travel back as sent, wherever they stand.
  let request: AnyJson[] = sections(TYPES).map((s, k) =>
    k % 3 === 0 ? { Extra: { a: [1, 'x'] }, '7': 'n', ...s, Note: null } : s,
  );
  let passes = 0;
  for (;;) {
    const reply = await post(t.url + '/library/download', { Sections: request, ...me });
    passes++;
    expect(reply.json.Result).toBe(1);
    const profiles = (reply.json.Sections as AnyJson[]).map((s) => (s.Type === 1 ? s.Items : []));
    expect(reply.text, `${who}, pass ${passes}`).toBe(expectedReply(t, who, request, profiles, roleCodes));
    const got = reply.json.Sections as AnyJson[];
    if (got.every((s) => s.Items.length === 0)) return passes;
    request = got.map((s) => ({ ...s, Items: [] }));
  }
}

describe.each([false, true])('download replies (role codes %s)', (roleCodes) => {
  let t: TestService;
  beforeAll(async () => {
    t = await boot({ seedLarge: 300, roleCodes });
    const ctx = t.svc.ctx;
    // Records with every kind of value a reply carries: awkward texts, nulls and filled optional
    // members, materials with strings, a deleted record.
    for (const type of [2, 5, 6, 10]) {
      insertContent(ctx, {
        Project: 101,
        Type: type,
        Author: 3,
        Rol: 'P',
        Owner: type === 6 || type === 10 ? 3 : 0,
        Title: AWKWARD,
        Text: `<p>${AWKWARD}</p>`,
        Hashtag: '#ñandú',
        Code: type === 2 ? AWKWARD : null,
        Response: type === 2 ? '{"a":[1,2]}' : null,
        Inited: '2026-01-02T03:04:05Z',
        Target: [1, 2, 3],
        Materials: [
          { Format: 'Image', Url: `x/${AWKWARD}.jpg`, Guid: 'g-1', Extension: '.jpg', Completed: 1 },
          { Format: 'Other', Url: null, Guid: 'g-2', Extension: '.pdf', Completed: 0, ChunksIndex: 3 },
        ],
      });
    }
    insertContent(ctx, { Project: 101, Type: 2, Author: 1, Rol: 'A', Status: 0, Title: 'Borrado' });
  });
  afterAll(() => t.close());

  it.each(['mod', 'p1', 'p3', 'obs'] as const)(
    'answers every pass of a sync from nothing as the plain reply, byte for byte (%s)',
    async (who) => {
      expect(await syncChecked(t, who, roleCodes)).toBeGreaterThan(2);
    },
  );

  it('answers the plain reply again after each kind of change between passes', async () => {
    const db = t.svc.ctx.db;
    const first = (type: number) =>
      db
        .prepare('SELECT * FROM Contents WHERE Project = 101 AND Type = ? AND Status = 1 ORDER BY Id')
        .get(type) as ContentRow;
    const whole = sections(TYPES).map((s) => ({ ...s, Limit: 200 }));
    const check = async (when: string) => {
      for (const who of ['mod', 'p1'] as const) {
        const me = await t.as(who);
        const reply = await post(t.url + '/library/download', { Sections: whole, ...me });
        const profiles = (reply.json.Sections as AnyJson[]).map((s) => (s.Type === 1 ? s.Items : []));
        expect(reply.text, `${who}, ${when}`).toBe(expectedReply(t, who, whole, profiles, roleCodes));
      }
    };
    const post6 = first(6);
    const control = async (body: Record<string, unknown>) =>
      expect((await t.control('/__test/content', body)).status).toBe(200);
    const steps: [string, () => Promise<unknown>][] = [
      ['at first', async () => undefined],
      ['after a view', async () => t.api('/library/upload/view', { ...(await t.as('p1')), Post: post6.Id })],
      [
        'after a like',
        async () => t.api('/library/upload/likeset', { ...(await t.as('p2')), Post: post6.Id, Toggle: 0 }),
      ],
      ['after an edit', () => control({ Method: 'Update', Ref: first(2).Ref, Title: 'Editado' })],
      ['after a delete', () => control({ Method: 'Delete', Ref: first(5).Ref })],
      ["after a forum's targets change", () => control({ Method: 'Update', Ref: first(3).Ref, Target: [3] })],
      ['after an insert', () => control({ Type: 2, Title: 'Nuevo', Target: [1, 2], unread: false })],
      [
        'after a nick changes',
        async () => t.api('/library/upload/nick', { ...(await t.as('p1')), Nick: 'Otro' }),
      ],
    ];
    for (const [when, step] of steps) {
      await step();
      await check(when);
    }
  });

  it('sends a pass asked again from the bytes kept, and the next change in fresh ones', async () => {
    const ctx = t.svc.ctx;
    const me = await t.as('mod');
    const pass = () => download(ctx, { Sections: sections(TYPES), ...me }).text;
    const kept = pass();
    expect(Buffer.isBuffer(kept)).toBe(true);
    expect(pass()).toBe(kept);
    const nickOf = (text: string | Buffer) =>
      (JSON.parse(text.toString()) as AnyJson).Sections.find((s: AnyJson) => s.Type === 1).Items.map(
        (p: AnyJson) => p.Nick,
      );
    const nick = `Nuevo${roleCodes ? 'A' : 'B'}`;
    expect(nickOf(kept)).not.toContain(nick);
    await t.api('/library/upload/nick', { ...(await t.as('p2')), Nick: nick });
    // The profile moved to the end of the stamps: the whole section shows it.
    const all = sections(TYPES).map((s) => ({ ...s, Limit: 200 }));
    const after = download(ctx, { Sections: all, ...me }).text;
    expect(nickOf(after)).toContain(nick);
    expect(pass()).not.toBe(kept);
  });

  it('writes a record with its members in their order and its stored lists as they are', async () => {
    const me = await t.as('mod');
    const reply = await post(t.url + '/library/download', {
      Sections: [{ Type: 10, Updated: null, Limit: 200 }],
      ...me,
    });
    const row = t.svc.ctx.db
      .prepare("SELECT * FROM Contents WHERE Type = 10 AND Hashtag = '#ñandú' AND Project = 101")
      .get() as ContentRow;
    const rol = roleCodes ? 'Jx6Fe9Nu2Wc' : 'P';
    const text =
      `{"Type":10,"Subtype":0,"Project":101,"Ref":"${row.Ref}","Version":1,"Status":1,"Id":${row.Id},` +
      `"Nick":null,"Avatar":null,"Level":0,"Parent":0,"Forum":0,"Theme":0,"Survey":0,"Task":0,` +
      `"Date":"${row.Date}","Updated":"${row.Updated}","Inited":"2026-01-02T03:04:05Z","Finished":null,` +
      `"Owner":3,"Author":3,"Rol":"${rol}","Title":${JSON.stringify(row.Title)},` +
      `"Text":${JSON.stringify(row.Text)},"Code":null,"Response":null,"Views":0,"Likes":0,` +
      `"Hashtag":"#ñandú","Target":[1,2,3],"Materials":${row.Materials}}`;
    expect(reply.text).toContain(text);
    expect(reply.text.startsWith('{"Result":1,"Sections":[{"Type":10,"Updated":')).toBe(true);
  });
});
