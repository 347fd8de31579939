/**
 * The composer: one instance for the run, bound to each opening of the `publish` page. It writes
 * new records, edits and deletes as pending rows of `Contents` and hands them to the open pages,
 * which queue them for upload; it never talks to the service itself.
 */
import { computed, ref, shallowRef } from 'vue';
import type { App } from '../core/app';
import type { ChooserEntry, ComposerMaterial, ComposerModel } from '../core/models';
import type { ContentRecord } from '../core/records';
import type { Page, TargetRecord } from '../core/types';
import { pageEntry } from '../core/pages';
import { rol } from '../core/roles';
import { alerts } from '../core/alerts';
import { confirms } from '../core/confirm';
import { errorText } from '../core/utils';
import { localFileLookup, parseMaterials } from '../store/materials';
import { composerControls } from './composer-controls';
import { editContent, newContent, writeAndHandOver } from './composer-writes';
import { rebindRecord } from './composer-rebind';
import { removeLocalFile, storedMaterialEntry, type LocalFileRemoval } from './composer-materials';
import { cleanRichText } from './rich-text';
import { sendWait, watchSendWait } from './composer-send-wait';
import { browserMedia } from './media-browser';
import { nativeMedia } from './media-native';
import { withVoice } from './media-voice';
import { closeHolds, type CloseHolds } from './composer-holds';
import { composerDrafts } from './composer-drafts';
import type { DraftKeeper, DraftKeeperOptions } from './draft-keeper';
import { keepStoredWork } from '../store/device-storage';

export const MSG_TITLE = 'Es necesario escribir un título';
export const MSG_TITLE_AND_TEXT = 'Es necesario escribir un título y un texto';
export const MSG_TEXT = 'Es necesario escribir un texto';
export const MSG_UPLOADING = 'Por favor espera, hay materiales subiéndose...';
export const MSG_WRITE_FAILED = 'Error al publicar contenido [0]: ';
export const DISCARD_QUESTION = '¿Quieres descartar los cambios?';
export const DISCARD_BUTTONS: [string, string] = ['Descartar', 'Permanecer'];
/** The chooser's value that keeps the groups an edited record was sent to. */
export const TARGETS_KEPT = -1;
export const HASHTAG_NONE: ChooserEntry = { value: '0', text: 'Selecciona Temática (opcional)' };

export interface ComposerOptions {
  /** The device's clock; a test gives its own. */
  now?: () => Date;
  /** Deletes a removed attachment's local copy (native); without it the file is left alone. */
  removeLocalFile?: LocalFileRemoval;
  /** The draft keeper's timer and clock; tests pass their own. */
  drafts?: DraftKeeperOptions;
}

/** The composer with the promises its callers may wait on. */
export interface Composer extends ComposerModel {
  /** The cleaning of `destroyClean`, with nothing left to wait for. */
  destroyCleanNow(): void;
  /** Resolves once the screen is filled in, or, for a delete, once the delete has run its course. */
  bind(record: ContentRecord, page?: Page): Promise<void>;
}

const num = (value: unknown) => Number(value ?? 0);
const filled = (value: unknown) => value !== undefined && value !== null && value !== '';

/** The first rule that fails, or null: a title or text counts when it has at least two characters. */
export function validationMessage(
  shown: { title: boolean; text: boolean },
  title: string | null,
  text: string | null,
): string | null {
  const titleMissing = shown.title && (title ?? '').length < 2;
  const textMissing = shown.text && (text ?? '').length < 2;
  if (shown.title && !shown.text && titleMissing) return MSG_TITLE;
  if (shown.title && shown.text && (titleMissing || textMissing)) return MSG_TITLE_AND_TEXT;
  if (shown.text && !shown.title && textMissing) return MSG_TEXT;
  return null;
}

/** The observable state of the composer: what the screen binds to. */
function composerState() {
  const processing = ref(false);
  return {
    content: shallowRef<ContentRecord | null>(null),
    processing,
    title: ref(''),
    text: ref(''),
    targetItems: shallowRef<TargetRecord[]>([]),
    target: ref<number | null>(null),
    hashtagItems: shallowRef<ChooserEntry[]>([]),
    hashtag: ref(HASHTAG_NONE.value),
    materials: shallowRef<ComposerMaterial[]>([]),
    controlsHasTarget: ref(false),
    controlsHasTitle: ref(true),
    controlsHasText: ref(true),
    controlsHasHashtags: ref(false),
    controlsHasMaterials: ref(true),
    deploymentNative: ref(true),
    enabled: computed(() => !processing.value),
    sendWait: sendWait(),
  };
}
type ComposerState = ReturnType<typeof composerState>;

/** The control flags and choosers from the page under the composer, which is still the current page. */
function applyControls(app: App, state: ComposerState, record: ContentRecord): void {
  const { common } = app;
  const hashtags = common.hashtags ?? [];
  const flags = composerControls(common.currentPage, {
    moderator: rol(['A'], common.identity?.Rol),
    level: num(record.Level),
    owner: num(record.Owner),
    subtype: num(record.Subtype),
    hashtagsLoaded: hashtags.length > 0,
  });
  state.controlsHasTarget.value = flags.target;
  state.controlsHasTitle.value = flags.title;
  state.controlsHasText.value = flags.text;
  state.controlsHasHashtags.value = flags.hashtags;
  state.controlsHasMaterials.value = flags.materials;
  const targets = common.projects?.current.value?.Targets ?? [];
  state.targetItems.value = flags.target ? [...targets] : [];
  state.target.value = state.targetItems.value.length ? num(state.targetItems.value[0]!.Id) : null;
  state.hashtagItems.value = flags.hashtags
    ? [HASHTAG_NONE, ...hashtags.map((h) => ({ value: String(h.Label), text: String(h.Label) }))]
    : [];
  state.hashtag.value = HASHTAG_NONE.value;
}

/**
 * The chooser picks one group, but an edit must not cut a record's audience: a record sent to
 * several groups gets them as one entry at the top of the chooser, chosen.
 */
function chooseStoredTargets(state: ComposerState, ids: number[]): void {
  if (ids.length === 1) {
    state.target.value = ids[0]!;
    return;
  }
  const labels = new Map(state.targetItems.value.map((t) => [num(t.Id), String(t.Label)]));
  const Label = ids.map((id) => labels.get(id) ?? String(id)).join(', ');
  state.targetItems.value = [{ Id: TARGETS_KEPT, Label }, ...state.targetItems.value];
  state.target.value = TARGETS_KEPT;
}

/**
 * An edit shows what the record holds; its attachments are appended as each is resolved, while
 * `current` says the composer is still on this opening.
 */
async function fillFromRecord(
  app: App,
  state: ComposerState,
  record: ContentRecord,
  current: () => boolean,
): Promise<void> {
  state.title.value = String(record.Title ?? '');
  if (state.controlsHasText.value) state.text.value = String(record.Text ?? '');
  if (Array.isArray(record.Target) && record.Target.length && state.controlsHasTarget.value) {
    chooseStoredTargets(state, record.Target.map(num));
  }
  const tag = record.Hashtag;
  if (filled(tag) && String(tag) !== '0' && state.controlsHasHashtags.value)
    state.hashtag.value = String(tag);
  const list = Array.isArray(record.Materials) ? parseMaterials(record.Materials) : [];
  if (list.length === 0) return;
  state.materials.value = [];
  const lookup = localFileLookup(app);
  for (const material of list) {
    const entry = await storedMaterialEntry(app, record.Ref, material, lookup);
    if (!current()) return;
    state.materials.value = [...state.materials.value, entry];
  }
}

/** Takes the fields into the record and checks them; gives the message of the first failing rule. */
function takeFields(state: ComposerState, record: ContentRecord): string | null {
  const shown = { title: state.controlsHasTitle.value, text: state.controlsHasText.value };
  const titleValue = shown.title ? state.title.value.trim() : null;
  const textValue = shown.text ? cleanRichText(state.text.value) : null;
  // A new record stores the fields it does not show empty (null). An edit keeps what the record
  // holds there: a task opened on a diary page shows no title, and must not lose it.
  const edit = record.Method === 'Update';
  if (shown.title || !edit) Object.assign(record, { Title: titleValue });
  if (shown.text || !edit) Object.assign(record, { Text: textValue });
  const message = validationMessage(shown, titleValue, textValue);
  if (message) return message;
  // The kept entry leaves the record's own list of groups as it is.
  const target = state.target.value;
  if (state.controlsHasTarget.value && target !== null && target !== TARGETS_KEPT)
    record.Target = [Number(target)];
  if (state.controlsHasHashtags.value) record.Hashtag = state.hashtag.value;
  if (!state.deploymentNative.value && state.materials.value.some((m) => num(m.Processed.value) === 0)) {
    // Published by itself once they are sent.
    state.sendWait.armed.value = true;
    return MSG_UPLOADING;
  }
  return null;
}

/** Empties what the screen shows; the control flags stay until the next bind sets them all. */
function clearFields(state: ComposerState): void {
  state.title.value = '';
  state.text.value = '';
  state.targetItems.value = [];
  state.target.value = null;
  state.hashtagItems.value = [];
  state.hashtag.value = HASHTAG_NONE.value;
  state.materials.value = [];
  state.sendWait.armed.value = false;
}

/** Removes an attachment from the strip and from the record, and its local copy in native. */
async function removeAttachment(
  app: App,
  state: ComposerState,
  removal: LocalFileRemoval | undefined,
  guid: string,
  extension: string,
): Promise<void> {
  state.materials.value = state.materials.value.filter((m) => m.Guid !== guid);
  const record = state.content.value;
  if (record && Array.isArray(record.Materials)) {
    record.Materials = parseMaterials(record.Materials).filter((m) => m.Guid !== guid);
  }
  if (app.common.deployment === 'native' && removal) await removeLocalFile(removal, guid, extension);
}

/** The removal of an attachment, deleting its local copy with the platform's files unless told otherwise. */
function attachmentRemoval(app: App, state: ComposerState, removeLocal: LocalFileRemoval | undefined) {
  const files = app.platform.files;
  const removal = removeLocal ?? (files ? (name: string) => files.remove(name) : undefined);
  return (guid: string, extension: string) => removeAttachment(app, state, removal, guid, extension);
}

/** Pops a page, and only while it is the one on top; says whether it did. */
function popIfOnTop(app: App, page: Page | null): boolean {
  const stack = app.ui.stack();
  if (!page || stack[stack.length - 1] !== page) return false;
  app.ui.pageLoad('pop');
  return true;
}

/** Leaves the detail page under the composer, when that is the current page. */
function leaveDetailPage(app: App): void {
  const current = app.common.currentPage;
  if (current !== null && pageEntry(current).kind === 'detail') app.ui.pageLoad('pop');
}

/**
 * Writes the record and says whether it was stored. A refusal is shown; a delete then ends (it has
 * no screen to cancel from), while an insert or edit keeps what was typed on screen and as its draft.
 */
async function storeRecord(
  app: App,
  record: ContentRecord,
  keeper: DraftKeeper,
  deleteEnded: () => void,
): Promise<boolean> {
  try {
    await writeAndHandOver(app, record);
  } catch (error) {
    // A delete has no screen to cancel from: it ends here, the stored record as it was.
    if (record.Method === 'Delete') deleteEnded();
    else void keeper.flush();
    await alerts(app, MSG_WRITE_FAILED + errorText(error), '');
    return false;
  }
  keepStoredWork(app);
  if (record.Method !== 'Delete') void keeper.discard();
  return true;
}

/** Taking, recording and removing attachments, in both deployments. */
function attachmentOps(
  app: App,
  state: ComposerState,
  removeLocal: LocalFileRemoval | undefined,
  holds: CloseHolds,
) {
  const ctx = { app, materials: state.materials, content: state.content };
  const remove = attachmentRemoval(app, state, removeLocal);
  return {
    ...nativeMedia(ctx),
    ...withVoice(ctx, browserMedia),
    delete_image: remove,
    delete_video: remove,
    delete_generic: remove,
    holdClose: holds.hold,
  };
}

/** What an opening record says of the pages the written record goes to. */
function takeOpening(app: App, model: Composer, record: ContentRecord): void {
  model.deploymentNative.value = app.common.deployment === 'native';
  model.modelsActiveForBind = [...(record.ModelsActiveForBind ?? [])];
  model.modelsActiveForCounts = [...(record.ModelsActiveForCounts ?? [])];
  model.isDetail = record.IsDetail === true;
}

export function createComposer(app: App, options: ComposerOptions = {}): Composer {
  const now = options.now ?? (() => new Date());
  const state = composerState();
  const { content, processing } = state;

  let page: Page | null = null;
  /** The record whose write is under way or done; the screen may be bound anew meanwhile. */
  let written: ContentRecord | null = null;
  /** An insert or edit closed its page: what to do once that page is gone. */
  let afterClose: { level: number; goBack: boolean } | null = null;
  /** Raised by every bind and clean, so a late material look-up of an earlier opening is dropped. */
  let serial = 0;
  const drafts = composerDrafts(app, state, options.drafts);

  const idle = () => {
    processing.value = false;
    content.value = null;
    written = null;
  };
  const holds = closeHolds();

  const model: Composer = {
    ...state,
    modelsActiveForBind: [],
    modelsActiveForCounts: [],
    isDetail: false,
    // "Descartar" of a recovered draft opens the composer again as it was opened.
    ...drafts.members((record, at) => (processing.value ? Promise.resolve() : model.bind(record, at))),

    async bind(record, bindPage) {
      if (holds.closing()) await holds.closing(); // a close keeps its voice note in its draft first
      // A second delete while one is being written is dropped, as a second tap would be.
      if (record.Method === 'Delete' && processing.value) return;
      const mine = ++serial;
      const current = () => mine === serial;
      page = bindPage ?? null;
      drafts.remember(record, bindPage);
      takeOpening(app, model, record);
      clearFields(state);
      applyControls(app, state, record);
      switch (record.Method) {
        case 'Insert':
          content.value = newContent(app, record, now());
          return drafts.open(current);
        case 'Update':
          content.value = editContent(record);
          await fillFromRecord(app, state, content.value, current);
          if (current()) await drafts.open(current);
          return;
        case 'Delete':
          content.value = editContent(record);
          return model.process();
      }
    },

    async process() {
      const record = content.value;
      if (processing.value || !record) return;
      if (record.Method !== 'Delete') {
        const message = takeFields(state, record);
        if (message) return alerts(app, message, '');
      }
      processing.value = true;
      written = record;
      if (!(await storeRecord(app, record, drafts.keeper, idle))) return;
      const handed = model.rebind();
      await model.destroy('automatic');
      await handed;
    },

    rebind() {
      const record = written ?? content.value;
      return record ? rebindRecord(app, record, model) : Promise.resolve();
    },

    async destroy(mode) {
      if (mode !== 'manual') return model.destroyExec({ goBack: true });
      if (!(await confirms(app, DISCARD_QUESTION, '', DISCARD_BUTTONS))) return;
      void drafts.keeper.discard();
      model.destroyExec({ goBack: false });
    },

    destroyExec({ goBack }) {
      const record = written;
      // Nothing was written: only the composer closes.
      if (!processing.value || !record) return void popIfOnTop(app, page);
      if (record.Method === 'Delete') {
        // The detail page showed the deleted record.
        if (goBack) leaveDetailPage(app);
        idle();
        return;
      }
      afterClose = { level: num(record.Level), goBack };
      // Without a page of its own on top there is nothing to wait for.
      if (!popIfOnTop(app, page)) model.destroyClean();
    },

    destroyClean() {
      holds.settle(() => model.destroyCleanNow());
    },

    destroyCleanNow() {
      // Closed without publishing (Back, another page): what was typed stays as its draft.
      void drafts.keeper.close();
      drafts.remember(null);
      serial++;
      idle();
      clearFields(state);
      page = null;
      const after = afterClose;
      afterClose = null;
      // A main record written from its own detail page returns to the list. The composer's page is
      // gone; the page now current is known once the navigator has finished the pop.
      if (after && after.level === 0 && after.goBack) queueMicrotask(() => leaveDetailPage(app));
    },

    ...attachmentOps(app, state, options.removeLocalFile, holds),
  };
  return watchSendWait(state, model);
}
