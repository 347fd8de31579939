/*
 * Lets tests steer the running service over HTTP: load a named set of data, change settings, add
 * faults, read or empty the log, and write records and unread markers straight to the store. The
 * handlers work on the context, faults and log they are given at registration, so their changes
 * reach whatever else holds the same objects. A scenario is loaded by a reset followed by its own
 * seeding, in that order. Routes that act for a member take that member from the request, by Id or
 * email.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Ctx, UserRow } from './context.ts';
import {
  downloadForm,
  getContentByRef,
  getContent,
  insertContent,
  markUnread,
  recordWrite,
  updateContent,
  type ContentRow,
} from './content.ts';
import type { Faults, LogEntry } from './faults.ts';
import { addMember, addProject, addUser, seedDemo, STUDIES, STUDY } from './seed.ts';
import { EVERY_FORMAT_TITLE, seedEveryFormat } from './seed-formats.ts';
import { intList, isObject, recordDate, type Json } from './util.ts';

interface TestState {
  ctx: Ctx;
  faults: Faults;
  log: LogEntry[];
  reset(): Promise<void>;
}

/**
 * Bodies are expected as raw text and parsed here. An empty one, or one that is not a string,
 * counts as {}, so each route falls back on its defaults; broken JSON or a value that is not an
 * object throws.
 */
function body(req: FastifyRequest): Json {
  if (typeof req.body !== 'string' || req.body === '') return {};
  const parsed: unknown = JSON.parse(req.body);
  if (!isObject(parsed)) throw new Error('body must be a JSON object');
  return parsed;
}

/**
 * Only a real number is looked up as an Id: 3 finds the account with Id 3, while "3" is searched
 * for as an email. With nothing given the moderator acts, and an unknown account throws rather
 * than returning nothing.
 */
function userOf(ctx: Ctx, who: unknown): UserRow {
  const row =
    typeof who === 'number'
      ? ctx.db.prepare('SELECT * FROM Users WHERE Id = ?').get(who)
      : ctx.db.prepare('SELECT * FROM Users WHERE Email = ?').get(String(who ?? 'moderador@zandrel.test'));
  if (!row) throw new Error(`unknown user ${String(who)}`);
  return row as UserRow;
}

/** The account of the "no-studies" scenario: a panelist who belongs to no study. */
export const NO_STUDIES_EMAIL = 'sinestudios@zandrel.test';

/** Named scenarios: each starts from the demo seed (or an empty one) and adds what its tests need. */
export const SCENARIOS: Record<string, { description: string; apply(ctx: Ctx): Promise<void> }> = {
  demo: { description: 'the demo community, as after a reset', apply: (ctx) => seedDemo(ctx) },
  empty: {
    description: 'accounts and studies of the demo, without any content or unread markers',
    apply: (ctx) => seedDemo(ctx, { content: false }),
  },
  announcements45: {
    description: 'no other content; 45 announcements for every target group in the first study',
    // Months count from 0, so these dates run from 09:01 to 09:45 UTC on 1 January 2026. One
    // minute between records gives each its own date and makes sorting by date definite.
    apply: async (ctx) => {
      await seedDemo(ctx, { content: false });
      for (let n = 1; n <= 45; n++) {
        insertContent(ctx, {
          Project: STUDY,
          Type: 2,
          Author: 1,
          Rol: 'A',
          Date: recordDate(new Date(Date.UTC(2026, 0, 1, 9, n))),
          Title: `Anuncio ${n}`,
          Text: `<p>Contenido del anuncio ${n}.</p>`,
          Target: [1, 2, 3],
        });
      }
    },
  },
  unread11: {
    description: 'the demo plus 11 new announcements, unread for every other member',
    // Each insert is followed by markUnread, which announcements45 leaves out; the markers are the
    // point of this scenario.
    apply: async (ctx) => {
      await seedDemo(ctx);
      for (let n = 1; n <= 11; n++) {
        const row = insertContent(ctx, {
          Project: STUDY,
          Type: 2,
          Author: 1,
          Rol: 'A',
          Title: `Aviso ${n}`,
          Text: `<p>Aviso número ${n}.</p>`,
          Target: [1, 2, 3],
        });
        markUnread(ctx, row);
      }
    },
  },
  'every-format': {
    description: `the demo plus the announcement "${EVERY_FORMAT_TITLE}", with one attachment of every valid extension`,
    apply: async (ctx) => {
      await seedDemo(ctx);
      await seedEveryFormat(ctx);
    },
  },
  'open-studies': {
    description:
      'the demo plus, for the moderator and panelista1, an "Open" study with a parent (103) and one without (104)',
    // Both studies copy the first demo study and override only what differs. Parent 101 links
    // study 103 to a demo study, while 0 stands for no parent.
    apply: async (ctx) => {
      await seedDemo(ctx);
      const base = STUDIES[0];
      addProject(ctx, { ...base, Id: 103, Type: 'Open', Parent: 101, Title: 'Desayuno abierto', Logo: null });
      addProject(ctx, {
        ...base,
        Id: 104,
        Type: 'Open',
        Parent: 0,
        Title: 'Abierto sin estudio padre',
        Logo: null,
      });
      for (const u of [1, 3]) for (const p of [103, 104]) addMember(ctx, u, p);
    },
  },
  'no-default': {
    description: 'the demo plus study 105 without a default section, for the moderator and panelista1',
    // Each section is copied before Default is set to 0. STUDIES is shared by the whole process,
    // so changing it in place would carry over into scenarios loaded later.
    apply: async (ctx) => {
      await seedDemo(ctx);
      const sections = STUDIES[1].Sections.map((s) => ({ ...s, Default: 0 }));
      addProject(ctx, { ...STUDIES[1], Id: 105, Title: 'Estudio sin sección inicial', Sections: sections });
      for (const u of [1, 3]) addMember(ctx, u, 105);
    },
  },
  'no-studies': {
    description: `the demo plus ${NO_STUDIES_EMAIL}, a panelist who belongs to no study`,
    apply: async (ctx) => {
      await seedDemo(ctx);
      // Both lists are empty on purpose: the account exists but has no groups and no memberships.
      await addUser(ctx, {
        id: 6,
        email: NO_STUDIES_EMAIL,
        rol: 'P',
        nick: 'Julia',
        targets: [],
        studies: [],
      });
    },
  },
};

export function registerTestRoutes(app: FastifyInstance, state: TestState): void {
  // Taken once, at registration. A reset therefore has to renew these same objects; a new one
  // assigned to state would not reach the handlers.
  const { ctx, faults, log } = state;
  const ok = { ok: true };

  app.post('/__test/reset', async () => {
    await state.reset();
    return ok;
  });
  app.get('/__test/scenarios', async () =>
    Object.fromEntries(Object.entries(SCENARIOS).map(([k, v]) => [k, v.description])),
  );
  app.post('/__test/scenario', async (req, reply) => {
    const name = String(body(req).name ?? '');
    const scenario = SCENARIOS[name];
    // The name is checked before the reset, so a misspelt one gets the list of valid names and
    // leaves the current data as it was.
    if (!scenario)
      return reply.code(400).send({ error: `unknown scenario "${name}"`, names: Object.keys(SCENARIOS) });
    // Both steps are awaited, so a test that has its reply can count on the full data set.
    await state.reset();
    await scenario.apply(ctx);
    return ok;
  });
  app.post('/__test/appversion', async (req, reply) => {
    // A missing value becomes NaN and is refused, while numeric text such as "12" is accepted as
    // 12.
    const v = Number(body(req).AppVersion);
    if (!Number.isFinite(v)) return reply.code(400).send({ error: 'AppVersion must be a number' });
    ctx.settings.appVersion = v;
    return ok;
  });
  app.post('/__test/rolecodes', async (req) => {
    // Only the literal true switches the codes on; "true", 1 or an empty body switches them off.
    // Downloads include this setting in the keys of their kept batches, so a batch kept under the
    // other setting is not reused.
    ctx.settings.roleCodes = body(req).enabled === true;
    return ok;
  });
  app.post('/__test/fault', async (req, reply) => {
    // A returned error text means the fault was rejected; otherwise the call gives nothing back.
    const error = faults.add(body(req));
    if (error) return reply.code(400).send({ error });
    return ok;
  });
  app.get('/__test/faults', async () => faults.active);
  app.post('/__test/faults/clear', async () => {
    faults.clear();
    return ok;
  });
  app.get('/__test/log', async () => log);
  app.delete('/__test/log', async () => {
    // Emptied in place, because the code that writes entries holds the same array.
    log.length = 0;
    return ok;
  });

  app.post('/__test/content', async (req, reply) => {
    const b = body(req);
    const user = userOf(ctx, b.as);
    const method = String(b.Method ?? 'Insert');
    const fields: Json = { ...b };
    // These keys steer the route or are decided by the service, so none may reach the store as a
    // field of the record.
    for (const k of ['as', 'Method', 'unread', 'Id', 'Updated', 'Author', 'Rol']) delete fields[k];
    if (fields.Target !== undefined) fields.Target = intList(fields.Target);
    let row: ContentRow | undefined;
    if (method === 'Insert') {
      row = insertContent(ctx, {
        Project: Number(b.Project ?? STUDY),
        Type: Number(b.Type),
        ...(fields as object),
        Author: user.Id,
        Rol: user.Rol,
      } as Parameters<typeof insertContent>[1]);
      // Only an explicit false skips the markers; leaving `unread` out still creates them.
      if (b.unread !== false) markUnread(ctx, row);
    } else {
      // A text Ref wins over Id when both are sent.
      const existing =
        typeof b.Ref === 'string' ? getContentByRef(ctx, b.Ref) : getContent(ctx, Number(b.Id));
      if (!existing) return reply.code(404).send({ error: 'no such record' });
      // For an existing record these serve to find it at most, so they are removed and an edit
      // cannot rename it or move it elsewhere.
      delete fields.Ref;
      delete fields.Project;
      delete fields.Type;
      // A delete only sets Status to 0 and ignores the other fields sent; the row stays. Any
      // method besides Insert and Delete is handled as an update.
      row = updateContent(ctx, existing.Id, method === 'Delete' ? { Status: 0 } : fields);
      // Noted as the member's own write, so the service's write rules see it (a moderator's delete).
      recordWrite(ctx, row.Ref, row.Version, user, method === 'Delete' ? 'Delete' : 'Update');
    }
    return { ok: true, record: downloadForm(row, false) };
  });
  app.get('/__test/content', async (req, reply) => {
    const q = req.query as Json;
    const row = typeof q.ref === 'string' ? getContentByRef(ctx, q.ref) : getContent(ctx, Number(q.id));
    if (!row) return reply.code(404).send({ error: 'no such record' });
    return downloadForm(row, false);
  });
  app.post('/__test/unread', async (req) => {
    const b = body(req);
    const user = userOf(ctx, b.as);
    // OR REPLACE lets a test send a marker again with other values instead of failing on a
    // duplicate key.
    ctx.db
      .prepare(
        'INSERT OR REPLACE INTO Unread (User, Project, y, i, f, t, p, o) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      )
      .run(
        user.Id,
        Number(b.Project ?? STUDY),
        Number(b.y),
        Number(b.i),
        Number(b.f ?? 0),
        Number(b.t ?? 0),
        Number(b.p ?? 0),
        Number(b.o ?? 0),
      );
    return ok;
  });
  app.get('/__test/unread', async (req) => {
    // Query values arrive as text, so here the member can be named only by email.
    const user = userOf(ctx, (req.query as Json).as);
    return ctx.db
      .prepare('SELECT Project, y, i, f, t, p, o FROM Unread WHERE User = ? ORDER BY Project, y, i')
      .all(user.Id);
  });
  app.post('/__test/expire', async (req) => {
    const user = userOf(ctx, body(req).as);
    // All of the member's tokens are dated to 0 but stay stored, so a test can meet an expired
    // session without waiting.
    ctx.db.prepare('UPDATE Tokens SET Expires = 0 WHERE User = ?').run(user.Id);
    return ok;
  });
}
