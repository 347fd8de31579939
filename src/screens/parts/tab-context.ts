import type { InjectionKey } from 'vue';
import type { App } from '../../shell/app';
import type { Page } from '../../shell/types';

/** Provided by a tab or role host: its pages show no toolbar of their own. */
export const IN_TAB: InjectionKey<boolean> = Symbol('in-tab');

/** Lets the shell's swipe rule select the host's tabs (or stop doing so with none). */
export function offerTabs(page: Page, select: ((index: number) => void) | undefined): void {
  page.selectTab = select;
}

/** The shown inner page becomes the current page, as a page of the navigator would when shown. */
export function showInner(app: App, id: string): void {
  app.common.currentPage = id;
}

/** Removes the section view-models of a host's inner pages from the registry. */
export function dropInnerModels(app: App, pages: readonly Page[]): void {
  app.models.currentSectionModels = app.models.currentSectionModels.filter((m) => !pages.includes(m.page));
}

/** Gives an inner section page its view-model, as start-up does for the navigator's pages. */
export function registerInner(app: App, inner: Page): void {
  const { models } = app;
  if (models.currentSectionModels.some((m) => m.page === inner)) return;
  const made = models.bind.section?.(inner);
  if (made) models.currentSectionModels = [...models.currentSectionModels, made];
}
