/**
 * "PUBLICAR" while attachments are still on their way (browser): the member is told so, and once
 * every attachment is sent (one that stopped on a failure after its "Reintentar") the record is
 * published without a second tap.
 */
import { ref, watch, type Ref, type ShallowRef } from 'vue';
import type { ComposerMaterial } from '../core/models';

export interface SendWait {
  /** Set when "PUBLICAR" found attachments still being sent; cleared when the fields are. */
  armed: Ref<boolean>;
}

export const sendWait = (): SendWait => ({ armed: ref(false) });

const allSent = (materials: readonly ComposerMaterial[]) =>
  materials.every((m) => Number(m.Processed.value ?? 0) !== 0);

/** Publishes (`process`) once the armed composer's attachments are all sent. Gives back the composer. */
export function watchSendWait<M extends { process(): Promise<void> }>(
  state: { sendWait: SendWait; materials: ShallowRef<ComposerMaterial[]> },
  model: M,
): M {
  const { sendWait: wait, materials } = state;
  watch(
    () => wait.armed.value && allSent(materials.value),
    (ready) => {
      if (!ready) return;
      wait.armed.value = false;
      void model.process();
    },
  );
  return model;
}
