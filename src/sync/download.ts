/**
 * The download cycle: one request for every section of the current study, a merge of what came
 * into the store, the cache and the open section pages, then the next pass after a pause that
 * depends on how the pass went.
 */
import { shallowReactive } from 'vue';
import type { App, DownloadCycle, DownloadPacing, SectionDescriptor } from '../core/app';
import type { IdentityRecord, ProjectRecord, RefreshOutcome } from '../core/types';
import { downloadState } from '../core/cycles';
import { isEmptyReply, serviceRequest } from '../core/frame';
import { rol } from '../core/roles';
import { contentEntry, contentUpdated } from '../store/contents';
import { cacheByType, cachePush, cacheReplace, cacheStamp, cachedAt } from '../store/content-index';
import { CONTENT_COLUMNS, CONTENT_INSERT_SQL, encodeContent, encodeList } from '../store/content-codec';
import { drainSearchIndex } from '../store/search-index';
import { tell, type DownloadListener } from './listeners';
import { tellNews, type NewsState, type PassNews } from './download-news';
import { COUNTED_TYPES } from '../core/pages';
import { DownloadStatus, Logged, Pending as PendingCode, RecordType } from '../core/codes';
import { createPacer, createPassNow, runnable, timerSchedule } from './download-now';
import type { PassTrack, Schedule } from './download-now';
import { DOWNLOAD_PACING, percentOf } from './download-status';

export { DOWNLOAD_PACING };

/** Download form of a content record, as the service sends it in a section's `Items`. */
export type DownloadItem = Record<string, unknown> & { Type?: unknown; Ref?: unknown; Version?: unknown };

export type Status = DownloadStatus;

/** `download` of `cycles` once installed: every step is present and passes can be awaited. */
export interface Download extends DownloadCycle {
  sections: SectionDescriptor[];
  status: Status;
  processing: boolean;
  _init(): void;
  _build(type: number): SectionDescriptor;
  /** Runs one pass when the conditions hold; resolves when that pass has ended (at once when none ran). */
  _start(): Promise<void>;
  _queries(sections: SectionDescriptor[]): Promise<void>;
  _promise(sections: SectionDescriptor[], refs: string[]): Promise<void>;
  _execute(sections: SectionDescriptor[], refs: string[]): Promise<void>;
  _panelistsTargets(): Promise<void>;
  /**
   * Runs a pass now, within the cycle's chain (after the one in flight, in place of the pending
   * timer), and resolves with how it went.
   */
  _now(): Promise<RefreshOutcome>;
}

export interface DownloadOptions {
  /** Runs `next` after `delay` ms (may answer its cancel); tests pass their own to drive the pacing. */
  schedule?: Schedule;
  /**
   * Told, after each pass has been merged, of the records that pass stored for the first time
   * (maybe none); not told of the first download of a study. It runs after the pass, never in it.
   */
  afterPass?: (news: PassNews) => void;
}

/** Columns a new record fills: every column but `Auto`, a downloaded record settled (`Pending` 0). */
export const INSERT_COLUMNS: readonly string[] = CONTENT_COLUMNS;

/** Columns a changed record replaces; `Type`, `Subtype`, `Project`, `Ref` and `Id` stay as stored, `Method` too. */
const KEPT_ON_UPDATE = new Set(['Type', 'Subtype', 'Project', 'Ref', 'Id', 'Pending', 'Method']);
export const UPDATE_COLUMNS: readonly string[] = CONTENT_COLUMNS.filter((c) => !KEPT_ON_UPDATE.has(c));

/** One new record, its values in the order of `INSERT_COLUMNS`. */
export const INSERT_SQL = CONTENT_INSERT_SQL;
// Rows found by `Ref` in the look-up are written through their row number, the table's own key.
const UPDATE_SET = `UPDATE Contents SET Pending = 0, ${UPDATE_COLUMNS.map((c) => `${c} = ?`).join(', ')}`;
const UPDATED_SET = 'UPDATE Contents SET Updated = ?';
const BY_ROW = ' WHERE Auto = ?';
// A reference that comes twice in one reply has no row number yet when its second copy is merged.
const BY_REF = ' WHERE Ref = ?';
const TARGET_SQL = 'UPDATE Contents SET Target = ? WHERE Project = ? AND Type = 1 AND Id = ?';

const DOWNLOAD_PATH = '/library/download';
const TARGETS_PATH = '/library/download/paneliststargets';

/**
 * A downloaded record as it is stored and handed to the pages: settled, `Target` and `Materials`
 * as JSON text.
 */
export function storedForm(item: DownloadItem): DownloadItem {
  const record: DownloadItem = { ...item, Pending: PendingCode.Settled };
  for (const field of ['Target', 'Materials'] as const) {
    if (record[field] !== undefined) record[field] = encodeList(record[field]);
  }
  return record;
}

/** What the steps of the cycle share. */
interface CycleContext extends NewsState {
  app: App;
  download: Download;
  /** The passes in flight and how they ended, and the one pending timer. */
  track: PassTrack;
  /** Counts the `_init`s, so a request can tell whether the cycle was set up again meanwhile. */
  generation: number;
  /** The study whose descriptors `sections` holds. */
  builtFor: number | null;
}

const currentProject = (app: App) => app.common.projects?.current.value ?? null;
/** The open list pages, as the cycle sees them. */
const openPages = (app: App): readonly DownloadListener[] => app.models.currentSectionModels;

/** Setting the cycle up for the current study and running one request. */
function requestSteps(ctx: CycleContext): Pick<Download, '_init' | '_build' | '_start'> {
  const { app } = ctx;
  const { common } = app;
  const later = () => ctx.track.pacer.later(() => void ctx.download._start(), ctx.download.retryTimeout);
  /** A pass that could not go on: its end, and the retry when one is due. */
  const fail = (status: Status, end: 'unreached' | 'refused', retry: boolean) => {
    ctx.download.processing = false;
    ctx.download.status = status;
    ctx.track.ended = end;
    if (retry) later();
  };
  return {
    _init() {
      const project = currentProject(app);
      if (!project) return;
      const panelist = rol(['P'], common.identity?.Rol);
      // Panelists get their diary and tasks from the task requests instead.
      ctx.download.sections = (project.Sections ?? [])
        .filter((s) => !(panelist && Number(s.Type) === RecordType.Task))
        .map((s) => ctx.download._build(Number(s.Type)));
      ctx.generation++;
      ctx.builtFor = project.Id;
      ctx.filling = app.data.contents.length === 0;
      ctx.download.switch = 1;
      ctx.download.status = DownloadStatus.Stop;
      ctx.download.processing = false;
      void ctx.download._start();
    },

    _build(type) {
      const descriptor: SectionDescriptor = {
        Type: type,
        Items: [],
        Count: -1,
        Total: 0,
        Percent: 0,
        Updated: null,
        Limit: 30,
      };
      if (type === RecordType.Person) {
        descriptor.Size = 'M';
        descriptor.Limit = 20;
      }
      descriptor.Updated = contentUpdated(app, type, 'max');
      return descriptor;
    },

    async _start() {
      const project = currentProject(app);
      const identity = common.identity;
      if (common.logged === Logged.No || ctx.download.switch === 0 || !project || !identity) return;
      // Descriptors of another study (it was entered offline, so nothing set the cycle up for it)
      // would ask for this study's records from that study's stamps: set up for this one first.
      if (ctx.builtFor !== project.Id) {
        ctx.download._init();
        return;
      }
      if (ctx.download.processing) return;
      if (
        ctx.download.status === DownloadStatus.Stop ||
        ctx.download.status === DownloadStatus.Timeout ||
        ctx.download.status === DownloadStatus.Error
      ) {
        ctx.download.status = DownloadStatus.Continuous;
      }
      ctx.download.processing = true;
      // This pass stands in for any pending timer's: the chain stays one.
      ctx.track.pacer.drop();
      const run = pass(project, identity);
      ctx.track.running = run;
      try {
        await run;
      } finally {
        if (ctx.track.running === run) ctx.track.running = null;
      }
    },
  };

  async function pass(project: ProjectRecord, identity: IdentityRecord): Promise<void> {
    const mine = ctx.generation;
    const outcome = await serviceRequest<{ Result?: unknown; Sections?: unknown }>(
      common.service,
      DOWNLOAD_PATH,
      { Sections: ctx.download.sections, Project: project.Id, User: identity.User, Token: identity.Token },
      ctx.download.apiTimeout,
    );
    // A reply for a cycle set up again meanwhile is dropped: the new set-up owns the state.
    if (ctx.generation !== mine) return;
    // A reply for a study that was left is dropped, and the pass ends as a failed one, so a later
    // start is not held back by a pass that never finished.
    if (currentProject(app)?.Id !== project.Id) return fail(DownloadStatus.Error, 'refused', false);
    switch (outcome.kind) {
      case 'timeout':
        return fail(DownloadStatus.Timeout, 'unreached', true);
      case 'error':
        return fail(DownloadStatus.Error, 'unreached', true);
      case 'parse':
        return fail(DownloadStatus.Error, 'refused', true);
      case 'reply':
        break;
    }
    const reply = outcome.reply;
    if (isEmptyReply(reply) || typeof reply !== 'object' || reply.Result !== 1) {
      // Refused (an expired token, say): rest until the next `_init` or a return of connectivity.
      return fail(DownloadStatus.Error, 'refused', false);
    }
    // The service answers again: writes given up without an answer get a fresh round.
    app.cycles.upload._resume();
    const sections = Array.isArray(reply.Sections) ? (reply.Sections as SectionDescriptor[]) : null;
    // An accepted reply without descriptors brings nothing; the ones sent are kept with their
    // stamps rather than replaced by none, which would leave the study without sections to ask for.
    await ctx.download._queries(sections ?? ctx.download.sections.map((s) => ({ ...s, Items: [] })));
  }
}

/** Merging a reply: the store and the cache, the open pages, and the pace of the next pass. */
function mergeSteps(ctx: CycleContext): Pick<Download, '_queries' | '_promise'> {
  const { app } = ctx;
  const { common } = app;
  const later = (delay: number) => ctx.track.pacer.later(() => void ctx.download._start(), delay);
  return {
    _queries(sections) {
      const refs: string[] = [];
      for (const section of sections) {
        if (!Array.isArray(section.Items)) continue;
        for (const item of section.Items) refs.push(String(item.Ref));
      }
      return ctx.download._promise(sections, refs);
    },

    async _promise(sections, refs) {
      try {
        await ctx.download._execute(sections, refs);
      } catch (error) {
        console.log('Error (DB): ' + (error instanceof Error ? error.message : String(error)));
        ctx.download.processing = false;
        ctx.download.status = DownloadStatus.Error;
        ctx.track.ended = 'refused';
        return;
      }
      const project = currentProject(app);
      if (!project) return;
      tellNews(ctx, project.Id, sections);

      const moderating = rol(['A', 'O'], common.identity?.Rol);
      const { counts, newest } = cacheByType(app.data.contents);
      let brought = false;
      for (const section of sections) {
        const type = Number(section.Type);
        const have = counts.get(type) ?? 0;
        section.Count = Array.isArray(section.Items) ? section.Items.length : 0;
        section.Percent = percentOf(have, Number(section.Total) || 0);
        if (
          !ctx.download.panelistsTargets &&
          moderating &&
          type === RecordType.Person &&
          section.Count === 0 &&
          have > 0
        ) {
          void ctx.download._panelistsTargets();
          ctx.download.panelistsTargets = true;
        }
        if (have > 0) section.Updated = newest.get(type) ?? null;
        if (section.Count > 0) {
          brought = true;
          section.Items = [];
        }
      }
      ctx.download.sections = sections;
      const open = [...openPages(app)];
      for (const model of open) tell(() => model.sectionStatusUI({ init: false }));
      if (brought) {
        for (const model of open)
          if (COUNTED_TYPES.has(Number(model.type))) tell(() => model.itemChildsCount());
      }
      ctx.download.processing = false;
      ctx.track.ended = 'merged';

      if (ctx.download.switch === 1 && refs.length > 0) {
        later(ctx.download.continuousTimeout);
      } else if (ctx.download.switch === 1) {
        if (ctx.download.status === DownloadStatus.Continuous) ctx.download.status = DownloadStatus.Cycle;
        later(ctx.download.cycleTimeout);
      } else {
        ctx.download.status = DownloadStatus.Stop;
      }
    },
  };
}

/** Writing a reply's records, and the panelists' target groups. */
function storeSteps(ctx: CycleContext): Pick<Download, '_execute' | '_panelistsTargets'> {
  const { app } = ctx;
  const { common, data, spdb } = app;
  const firstModelOf = (type: number) => openPages(app).find((m) => Number(m.type) === type);
  return {
    async _execute(sections, refs) {
      const project = currentProject(app);
      if (!project) throw new Error('No current project');
      ctx.inserted = [];
      if (refs.length === 0) return;

      const found = await spdb.command(
        'Single',
        `SELECT Auto, Ref FROM Contents WHERE Ref IN (${refs.map(() => '?').join(', ')})`,
        refs,
      );
      /** Row numbers of the stored rows, by reference. */
      const stored = new Map<string, number[]>();
      for (const row of found.rows) {
        const ref = String(row.Ref);
        stored.set(ref, [...(stored.get(ref) ?? []), Number(row.Auto)]);
      }
      // Cache positions of the pass's references, from the cache's index (no scan of the study).
      const cached = new Map<string, number>();
      for (const ref of refs) {
        const at = cachedAt(data.contents, ref);
        if (at !== undefined) cached.set(ref, at);
      }

      const statements: string[] = [];
      const values: unknown[][] = [];
      /** An update of the rows of a reference: through their row numbers when the look-up found them. */
      const update = (set: string, assigned: unknown[], ref: string) => {
        const rows = stored.get(ref) ?? [];
        if (rows.length === 0) {
          statements.push(set + BY_REF);
          values.push([...assigned, ref]);
        }
        for (const row of rows) {
          statements.push(set + BY_ROW);
          values.push([...assigned, row]);
        }
      };
      for (const section of sections) {
        if (!Array.isArray(section.Items)) continue;
        for (const item of section.Items as DownloadItem[]) {
          const ref = String(item.Ref);
          const type = Number(item.Type);
          if (!stored.has(ref)) {
            const record = storedForm(item);
            statements.push(INSERT_SQL);
            values.push(encodeContent(record, INSERT_COLUMNS));
            // A record the cache already holds (its earlier write failed) keeps a single entry.
            const known = cached.get(ref);
            if (known === undefined) cached.set(ref, cachePush(data.contents, contentEntry(record)));
            else cacheReplace(data.contents, known, contentEntry(record));
            // The same reference twice in one reply is stored once.
            stored.set(ref, []);
            ctx.inserted.push(record);
            const model = firstModelOf(type);
            if (model) tell(() => model.itemInsert(record));
            continue;
          }
          const index = cached.get(ref);
          const entry = index === undefined ? undefined : data.contents[index];
          if (entry && entry.Version === Number(item.Version)) {
            update(UPDATED_SET, [item.Updated], ref);
            cacheStamp(data.contents, index!, (item.Updated as string | null | undefined) ?? null);
            continue;
          }
          const record = storedForm(item);
          update(UPDATE_SET, encodeContent(record, UPDATE_COLUMNS), ref);
          if (index === undefined) cached.set(ref, cachePush(data.contents, contentEntry(record)));
          else cacheReplace(data.contents, index, contentEntry(record));
          const model = firstModelOf(type);
          if (model) tell(() => model.itemUpdate(record));
        }
      }
      if (statements.length === 0) return;
      await spdb.command('Multiple', statements, values);
      // The store's triggers queued the written rows for the search index: it takes their texts
      // after the pass, a slice at a time, so the merge's transaction stays as short as before.
      void drainSearchIndex(app);
    },

    async _panelistsTargets() {
      const project = currentProject(app);
      const identity = common.identity;
      if (!project || !identity) return;
      const outcome = await serviceRequest(
        common.service,
        TARGETS_PATH,
        { Project: project.Id, User: identity.User, Token: identity.Token },
        common.sessionTimeout,
      );
      if (outcome.kind !== 'reply' || !Array.isArray(outcome.reply)) return;
      const members = outcome.reply as { i?: unknown; t?: unknown }[];
      if (members.length === 0) return;
      await spdb
        .command(
          'Multiple',
          members.map(() => TARGET_SQL),
          members.map((m) => [JSON.stringify(m.t ?? []), project.Id, m.i]),
        )
        .catch(() => {
          // The member lists read their targets next time; nothing to tell anyone.
        });
    },
  };
}

/** Builds the download cycle for `cycles.download`, paced by `pacing`. */
export function createDownload(
  app: App,
  options: DownloadOptions & { pacing?: DownloadPacing } = {},
): Download {
  const track: PassTrack = {
    running: null,
    ended: null,
    pacer: createPacer(options.schedule ?? timerSchedule),
    runnable: () => runnable(app, download),
    start: () => download._start(),
  };
  const ctx: CycleContext = {
    app,
    download: null as unknown as Download,
    track,
    generation: 0,
    builtFor: null,
    inserted: [],
    filling: false,
    ...(options.afterPass ? { afterPass: options.afterPass } : {}),
  };
  const download: Download = shallowReactive({
    ...downloadState(options.pacing ?? DOWNLOAD_PACING),
    status: DownloadStatus.Stop as Status,
    processing: false,
    ...requestSteps(ctx),
    ...mergeSteps(ctx),
    ...storeSteps(ctx),
    _now: createPassNow(track),
  });
  ctx.download = download;
  return download;
}
