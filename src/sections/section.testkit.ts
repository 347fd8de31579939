/** The study, identity and page opener shared by the tests of the section view-model. */
import { afterEach, beforeEach } from 'vitest';
import { createTestApp, type TestApp } from '../testing/app';
import { section } from '../testing/records';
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
  Sections: [section(2, 'Tablón', { Default: 1 })],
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

/** The current test's application objects, read afresh by every test of the file. */
export type SectionKit = Pick<TestApp, 'app' | 'nav' | 'device'>;

/**
 * Gives every test of the calling file a fresh moderator of study 7 with its two target groups;
 * `t` is the running test's application objects.
 */
export function useSectionKit(): { t: SectionKit; open: typeof open } {
  let current: TestApp;
  beforeEach(async () => {
    serial = 0;
    current = await createTestApp({ settings: { meetingsUrl: 'https://meet.example/room' } });
    current.app.common.identity = {
      User: USER,
      Token: 'tok',
      Rol: 'A',
      Ref: 'xyz',
      Domain: 'https://files.example',
      AuditMaterials: 'a&b',
    };
    current.app.common.projects!.current.value = project;
    current.app.common.targets = createTargets(current.app);
    current.app.common.targets.bind(project.Targets!);
  });
  afterEach(() => current.cleanup());

  const t: SectionKit = {
    get app() {
      return current.app;
    },
    get nav() {
      return current.nav;
    },
    get device() {
      return current.device;
    },
  };

  /** Opens a list page, registers its model and binds it. */
  async function open(pageId: string, data: Record<string, unknown> | null = null): Promise<SectionModel> {
    const page = current.nav.create({ page: pageId as PageId, data });
    const model = createSection(current.app, page);
    current.app.models.currentSectionModels = [...current.app.models.currentSectionModels, model];
    await model.bind({ applyBinding: true });
    return model;
  }
  return { t, open };
}
