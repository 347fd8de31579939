import type { ComputedRef } from 'vue';
import type { OutboxState } from './outbox';

/** One unsent write as "Pendientes" lists it. */
export interface PendingRow {
  ref: string;
  /** What it is: "Comentario en «Tema»", "Aviso «Título»". */
  kind: string;
  /** "Edición" or "Eliminación" for a change of a sent record; null for a new one. */
  method: string | null;
  /** The start of what the member wrote, when the kind names another record. */
  excerpt: string;
  state: OutboxState;
  /** Where it stands: "En cola", "Enviando 42 %", "Rechazado: …". */
  stateText: string;
  /** Its attachments: kind, name and size. */
  files: readonly { guid: string; text: string }[];
  /** Given up or refused: "Reintentar" sends it again. */
  canRetry: boolean;
  /** Not on its way right now: "Descartar" may drop it. */
  canDiscard: boolean;
  /** Its page (or its parent's) is stored and the member's role reaches it. */
  canOpen: boolean;
}

/** The "Pendientes" page: the outbox of the current study, with its actions. */
export interface PendingModel {
  rows: ComputedRef<readonly PendingRow[]>;
  /** Some write waits for the member: "Reintentar todo" is offered. */
  canRetryAll: ComputedRef<boolean>;
  retry(ref: string): Promise<void>;
  retryAll(): Promise<void>;
  /** Asks first; then drops the write and takes it off the open lists. Resolves true once dropped. */
  discard(ref: string): Promise<boolean>;
  /** Opens the write's page, or its parent's. */
  open(ref: string): Promise<void>;
  destroy(): void;
}
