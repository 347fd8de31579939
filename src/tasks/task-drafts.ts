/**
 * The answer editor's drafts: what the panelist types for a task's answer, or for a comment on
 * it, is kept per member, study, task and parent, so it outlives the editor, a reload and a
 * restart until it is sent or discarded.
 */
import type { App } from '../core/app';
import type { DraftKey } from '../store/drafts';
import { taskDraftPlace } from '../store/task-sends';
import { createDraftKeeper, type DraftKeeper, type DraftKeeperOptions } from '../publish/draft-keeper';

/** The answer's (0) or a comment's (the answer's `Id`) place on a task. */
export function answerPlace(app: App, task: number, parent: number): DraftKey | null {
  const user = Number(app.common.identity?.User ?? 0);
  const project = Number(app.common.projects?.current.value?.Id ?? 0);
  if (!user || !project || !task) return null;
  return { user, project, place: taskDraftPlace(task, parent) };
}

export interface AnswerDrafts {
  keeper: DraftKeeper;
  /** The editor opens for `parent`: a kept text comes back unless one is typed there already. */
  open(parent: number): Promise<void>;
  /** The text was sent or discarded. */
  discard(parent: number): Promise<void>;
  /** Writes what is typed now, once the editor's opening has read its draft. */
  flush(): Promise<void>;
}

export function answerDrafts(
  app: App,
  texts: Map<number, string>,
  taskId: () => number,
  options: DraftKeeperOptions = {},
): AnswerDrafts {
  let parent = 0;
  let opening: Promise<void> = Promise.resolve();
  const keeper = createDraftKeeper(app, () => ({ Text: texts.get(parent) ?? '' }), options);
  const open = async (at: number) => {
    const draft = await keeper.open(answerPlace(app, taskId(), at));
    if (parent !== at) return;
    if (draft?.Text && !texts.get(at)) {
      texts.set(at, draft.Text);
      keeper.recovered.value = true;
    }
    keeper.arm({ Text: '' });
    if (texts.get(at)) keeper.changed();
  };
  return {
    keeper,
    open(at) {
      parent = at;
      opening = open(at);
      return opening;
    },
    async flush() {
      await opening;
      await keeper.flush();
    },
    async discard(at) {
      if (at === parent) await keeper.discard();
    },
  };
}
