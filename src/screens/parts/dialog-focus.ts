import { nextTick, watch, type Ref } from 'vue';

/** What a dialog's keyboard focus may rest on. */
const FOCUSABLE = 'input:not([disabled]), button:not([disabled]), textarea, select, [tabindex="0"]';

/**
 * Keyboard focus of a dialog drawn by the client: when it opens the focus moves to `first` (else
 * its first control) and Tab stays inside it; Escape calls `close`; when it closes the focus goes
 * back to the control that opened it. Answers the dialog's keydown handler.
 */
export function useDialogFocus(
  open: Ref<boolean> | (() => boolean),
  dialog: Ref<HTMLElement | null>,
  close: () => void,
  first?: () => HTMLElement | null | undefined,
): (event: KeyboardEvent) => void {
  let opener: HTMLElement | null = null;
  watch(
    open,
    async (isOpen) => {
      if (isOpen) {
        opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
        await nextTick();
        (first?.() ?? dialog.value?.querySelector<HTMLElement>(FOCUSABLE))?.focus();
      } else {
        // A toolkit button keeps its focusable element in its shadow root.
        if (opener?.isConnected) (opener.shadowRoot?.querySelector<HTMLElement>('button') ?? opener).focus();
        opener = null;
      }
    },
    { immediate: true },
  );
  return (event: KeyboardEvent) => {
    if (event.key === 'Escape') {
      event.preventDefault();
      event.stopPropagation();
      close();
      return;
    }
    if (event.key !== 'Tab' || !dialog.value) return;
    const items = [...dialog.value.querySelectorAll<HTMLElement>(FOCUSABLE)];
    const head = items[0];
    const tail = items[items.length - 1];
    if (event.shiftKey && document.activeElement === head) {
      event.preventDefault();
      tail?.focus();
    } else if (!event.shiftKey && document.activeElement === tail) {
      event.preventDefault();
      head?.focus();
    }
  };
}
