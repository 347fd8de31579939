/**
 * The target filter: the current study's target groups, the boxes of its dialog and the chosen
 * ids that `filters` reads. One instance lives for the whole run.
 */
import { shallowRef } from 'vue';
import type { App } from '../core/app';
import type { TargetRecord } from '../core/types';
import type { TargetsModel } from '../core/models';

export const CLOSE_TEXT = 'CERRAR';

const idOf = (target: TargetRecord) => Math.trunc(Number(target.Id));

export function createTargets(app: App): TargetsModel {
  const items = shallowRef<TargetRecord[]>([]);
  const selectedItems = shallowRef<number[]>([]);
  const ticked = shallowRef<boolean[]>([]);
  /** The study whose groups are bound; a selection belongs to it. */
  let boundStudy: number | null = null;

  /** Refreshes each open page's banner and draws the card pictures a new selection shows. */
  const refreshPages = () => {
    for (const section of app.models.currentSectionModels) {
      section.sectionStatusUI({ init: false });
    }
  };

  const model: TargetsModel = {
    items,
    selectedItems,
    ticked,

    bind(list) {
      const study = app.common.projects?.current.value?.Id ?? null;
      items.value = [...(list ?? [])];
      if (study === null || study !== boundStudy) {
        // Another study's group ids mean nothing here: its lists would be filtered by them, with
        // no box ticked and, with one group or none, no button to clear them.
        boundStudy = study;
        selectedItems.value = [];
        ticked.value = items.value.map(() => false);
        return;
      }
      // The same study again (a session refresh): the choice stays for the groups it still has,
      // and the boxes show it.
      const listed = new Set(items.value.map(idOf));
      const kept = selectedItems.value.filter((id) => listed.has(id));
      ticked.value = items.value.map((t) => kept.includes(idOf(t)));
      if (kept.length !== selectedItems.value.length) {
        selectedItems.value = kept;
        refreshPages();
      }
    },

    destroy() {
      boundStudy = null;
      items.value = [];
      ticked.value = [];
      selectedItems.value = [];
    },

    toggle(index) {
      if (index < 0 || index >= ticked.value.length) return;
      const next = [...ticked.value];
      next[index] = !next[index];
      ticked.value = next;
    },

    applyTargets() {
      selectedItems.value = items.value.filter((_, i) => ticked.value[i]).map(idOf);
      refreshPages();
      app.ui.targetsClose();
    },
  };
  return model;
}
