/*
 * Reads the panelists of one study whose membership changed after a given stamp and writes each as
 * JSON text in the same member order as a content record. The caller continues from `last`, the
 * stamp of the final row, so rows must stay sorted by `Updated`.
 */
import { prep } from './store.ts';
import type { BatchText } from './batchtexts.ts';
import type { Ctx, UserRow } from './context.ts';
import { roleOut } from './roles.ts';
import type { Json } from './util.ts';

interface ProfileRow {
  Id: number;
  Nick: string;
  Avatar: string;
  Rol: UserRow['Rol'];
  /**
   * JSON text of the member's target ids in every study, not just this one.
   */
  Target: string;
  Ref: string;
  Version: number;
  Updated: string;
  Date: string;
}

/** The study's own target ids, to narrow a member's targets to those of one study. */
export function studyTargets(ctx: Ctx, project: number): Set<number> {
  // The study must exist: without a row, reading `Targets` throws.
  const row = prep(ctx.db, 'SELECT Targets FROM Projects WHERE Id = ?').get(project) as { Targets: string };
  return new Set((JSON.parse(row.Targets) as { Id: number }[]).map((t) => t.Id));
}

/**
 * Members with no meaning for a person get fixed values. Targets are narrowed to the study: stored
 * [1,4] with study targets 1, 2 and 3 goes out as [1].
 */
function profileRecord(p: ProfileRow, project: number, targets: Set<number>, roleCodes: boolean): Json {
  return {
    Type: 1,
    Subtype: 0,
    Project: project,
    Ref: p.Ref,
    Version: p.Version,
    Status: 1,
    Id: p.Id,
    Nick: p.Nick,
    Avatar: p.Avatar,
    Level: 0,
    Parent: 0,
    Forum: 0,
    Theme: 0,
    Survey: 0,
    Task: 0,
    Date: p.Date,
    Updated: p.Updated,
    Inited: null,
    Finished: null,
    Owner: 0,
    Author: p.Id,
    Rol: roleOut(p.Rol, roleCodes),
    Title: '',
    Text: '',
    Code: null,
    Response: null,
    Views: 0,
    Likes: 0,
    Hashtag: '',
    Target: (JSON.parse(p.Target) as number[]).filter((t) => targets.has(t)),
    Materials: [],
  };
}

/** The study's panelists, as `sectionBatch` reads them (alias `m` for the membership, `u` the account). */
export const PROFILES_FROM = `FROM Members m JOIN Users u ON u.Id = m.User WHERE m.Project = ? AND u.Rol = 'P'`;

/** The batch of member profiles: the study's panelists. */
export function profileBatch(ctx: Ctx, project: number, since: string, limit: number): BatchText {
  const rows = prep(
    ctx.db,
    `SELECT u.Id, u.Nick, u.Avatar, u.Rol, u.Target, m.Ref, m.Version, m.Updated, m.Date ${PROFILES_FROM}
     AND m.Updated > ? ORDER BY m.Updated LIMIT ?`,
  ).all(project, since, limit) as ProfileRow[];
  // An empty batch skips the study read, since no record needs narrowing.
  const targets = rows.length > 0 ? studyTargets(ctx, project) : new Set<number>();
  const items = rows.map((p) => JSON.stringify(profileRecord(p, project, targets, ctx.settings.roleCodes)));
  return {
    items: items.join(','),
    count: rows.length,
    last: rows.length > 0 ? rows[rows.length - 1]!.Updated : null,
  };
}
