/**
 * The target filter: the current study's target groups, the boxes of its dialog and the chosen
 * ids that `filters` reads. One instance lives for the whole run.
 */
import { shallowRef, type ShallowRef } from 'vue';
import type { App, LongLivedModel } from '../core/app';
import type { TargetRecord } from '../core/types';

export interface TargetsModel extends LongLivedModel {
  items: ShallowRef<TargetRecord[]>;
  /** Ids chosen when "CERRAR" was last pressed; empty means no filter. */
  selectedItems: ShallowRef<number[]>;
  /** The dialog's ticked boxes, by row; they keep their state while the dialog is hidden. */
  ticked: ShallowRef<boolean[]>;
  bind(list: TargetRecord[]): void;
  destroy(): void;
  /** Toggles the box of one row (a tap on the box or on its label). */
  toggle(index: number): void;
  applyTargets(): void;
}

export const CLOSE_TEXT = 'CERRAR';

export function createTargets(app: App): TargetsModel {
  const items = shallowRef<TargetRecord[]>([]);
  const selectedItems = shallowRef<number[]>([]);
  const ticked = shallowRef<boolean[]>([]);

  const model: TargetsModel = {
    items,
    selectedItems,
    ticked,

    bind(list) {
      items.value = [...(list ?? [])];
      // New rows start clear; the selection itself changes only through `applyTargets`.
      ticked.value = items.value.map(() => false);
    },

    destroy() {
      model.bind([]);
    },

    toggle(index) {
      if (index < 0 || index >= ticked.value.length) return;
      const next = [...ticked.value];
      next[index] = !next[index];
      ticked.value = next;
    },

    applyTargets() {
      selectedItems.value = items.value
        .filter((_, i) => ticked.value[i])
        .map((t) => Math.trunc(Number(t.Id)));
      for (const section of app.models.currentSectionModels) {
        (section.sectionStatusUI as ((o: { init: boolean }) => void) | undefined)?.({ init: false });
      }
      app.ui.targetsClose();
    },
  };
  return model;
}
