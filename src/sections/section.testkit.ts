/** The study, identity and page opener shared by the tests of the section view-model. */
import { afterEach, beforeEach } from 'vitest';
import { kitApp, type KitApp } from '../store/contents.testkit';
import type { ProjectRecord } from '../core/types';
import type { SectionModel } from '../core/models';
import type { PageId } from '../core/pages';
import { createSection } from './section';
import { createTargets } from './targets';

export const PROJECT = 7;
export const USER = 21;

export const project: ProjectRecord = {
  Id: PROJECT,
  Type: 'S',
  Sections: [{ Type: 2, Name: 'Tablón', Menu: 1, Default: 1 }],
  Targets: [
    { Id: 1, Label: 'Madrid' },
    { Id: 2, Label: 'Sevilla' },
  ],
};

let serial = 0;

/** A stored row of the study with the fields most pages read; `over` wins. */
export const row = (over: Record<string, unknown>) => ({
  Project: PROJECT,
  Status: 1,
  Version: 1,
  Level: 0,
  Ref: `r${++serial}`,
  Date: `2026-01-${String(10 + (serial % 20)).padStart(2, '0')}T10:00:00Z`,
  ...over,
});

export const refs = (model: SectionModel) => model.filteredItems.value.map((i) => i.Ref);

/**
 * Gives every test of the calling file a fresh moderator of study 7 with its two target groups;
 * `kit()` is the test's application objects.
 */
export function useSectionKit(): { kit: () => KitApp; open: typeof open } {
  let t: KitApp;
  beforeEach(async () => {
    serial = 0;
    t = await kitApp({ meetingsUrl: 'https://meet.example/room' });
    t.app.common.identity = {
      User: USER,
      Token: 'tok',
      Rol: 'A',
      Ref: 'xyz',
      Domain: 'https://files.example',
      AuditMaterials: 'a&b',
    };
    t.app.common.projects!.current.value = project;
    t.app.common.targets = createTargets(t.app);
    t.app.common.targets.bind(project.Targets!);
  });
  afterEach(() => t.cleanup());

  /** Opens a list page, registers its model and binds it. */
  async function open(pageId: string, data: Record<string, unknown> | null = null): Promise<SectionModel> {
    const page = t.nav.create({ page: pageId as PageId, data });
    const model = createSection(t.app, page);
    t.app.models.currentSectionModels = [...t.app.models.currentSectionModels, model];
    await model.bind({ applyBinding: true });
    return model;
  }
  return { kit: () => t, open };
}
