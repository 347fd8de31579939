/**
 * The member's visits to a study: a visit begins when the study opens and ends when the member
 * leaves it or logs out. What arrived after the previous visit ended is the current visit's
 * "Novedades"; on a first visit nothing before it counts as new.
 */
import type { App } from '../core/app';
import { BEGIN_VISIT_SQL, END_VISIT_SQL, READ_VISIT_SQL, visitStamp } from '../store/last-visits';

interface Visits {
  /** The visit under way, kept apart from the identity, which a logout empties before the visit ends. */
  current: { user: number; project: number } | null;
  /** The visit's store work, one step after another: a visit begins only after the last one ended. */
  chain: Promise<void>;
}

const visitsOf = new WeakMap<App, Visits>();

function visits(app: App): Visits {
  let found = visitsOf.get(app);
  if (!found) {
    found = { current: null, chain: Promise.resolve() };
    visitsOf.set(app, found);
  }
  return found;
}

const logDb = (error: unknown) =>
  console.log('Error (DB): ' + (error instanceof Error ? error.message : String(error)));

function then(state: Visits, step: () => Promise<void>): Promise<void> {
  state.chain = state.chain.then(step).catch(logDb);
  return state.chain;
}

/** Begins a visit of the study for the logged-in member. */
export function beginVisit(app: App, project: number, now: () => Date = () => new Date()): Promise<void> {
  const user = Number(app.common.identity?.User);
  if (!Number.isFinite(user)) return Promise.resolve();
  const state = visits(app);
  state.current = { user, project };
  const stamp = visitStamp(now());
  return then(state, async () => {
    const { rows } = await app.spdb.command('Single', READ_VISIT_SQL, [user, project]);
    const since = rows[0] ? String(rows[0].Visited) : stamp;
    await app.spdb.command('Single', BEGIN_VISIT_SQL, [user, project, since, stamp]);
  });
}

/** Ends the visit under way, if any: the next visit's "Novedades" start now. */
export function endVisit(app: App, now: () => Date = () => new Date()): Promise<void> {
  const state = visits(app);
  const visit = state.current;
  if (!visit) return state.chain;
  state.current = null;
  const stamp = visitStamp(now());
  return then(state, async () => {
    await app.spdb.command('Single', END_VISIT_SQL, [stamp, visit.user, visit.project]);
  });
}

/**
 * Where the current visit's "Novedades" begin: the end of the previous visit, or the start of this
 * one on a first visit. Null without a visit under way or when the store cannot be read.
 */
export async function visitSince(app: App): Promise<string | null> {
  const state = visits(app);
  const visit = state.current;
  if (!visit) return null;
  await state.chain;
  try {
    const { rows } = await app.spdb.command('Single', READ_VISIT_SQL, [visit.user, visit.project]);
    return rows[0] ? String(rows[0].Since) : null;
  } catch (error) {
    logDb(error);
    return null;
  }
}
