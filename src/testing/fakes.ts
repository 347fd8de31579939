import type { ComposerModel, DetailModel, SectionModel, TasksModel, TitleModel } from '../core/models';

/**
 * A stand-in view-model for tests of the code that calls it: it carries only the members the test
 * gives, so a call the code under test makes on any other member fails loudly.
 */
export function fakeModel<M extends SectionModel | TitleModel | DetailModel | TasksModel | ComposerModel>(
  members: Partial<M> & Record<string, unknown>,
): M {
  return members as unknown as M;
}
