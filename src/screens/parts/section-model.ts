import { computed, type ComputedRef } from 'vue';
import type { App } from '../../core/app';
import type { Page } from '../../core/types';
import type { SectionModel } from '../../core/models';

/** The section view-model registered for this page; none until start-up has created it. */
export function useSectionModel(app: App, page: Page): ComputedRef<SectionModel | null> {
  return computed(() => app.models.currentSectionModels.find((m) => m.page === page) ?? null);
}
