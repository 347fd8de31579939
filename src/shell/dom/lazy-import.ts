/**
 * Lazily imported code that can be tried again after a failure.
 *
 * Some browsers keep a failed module fetch in their module map: every later `import()` of that
 * address (or of a module that imports it) fails at once without asking the network again. So a
 * retry in place works on some browsers and never on others. After a retry failed too, the file is
 * fetched plainly: when it answers, the failure is the browser's own and only loading the page
 * anew brings the code; when it does not, the connection is still missing.
 */
import type { App } from '../../core/app';
import { alerts } from '../../core/alerts';
import { confirms } from '../../core/confirm';

/** Why an import failed again: the connection is still missing, or the browser holds the failure. */
export type ImportFailure = 'offline' | 'held';

export interface LazyModule<T> {
  /** Loads once; a failed load is tried again by the next call. */
  load(): Promise<T>;
  /** The loaded value, once there is one. */
  readonly value: T | null;
  /** How many loads have failed so far. */
  readonly failures: number;
}

export function lazyModule<T>(importer: () => Promise<T>): LazyModule<T> {
  let value: T | null = null;
  let failures = 0;
  let pending: Promise<T> | null = null;
  return {
    load: () =>
      (pending ??= importer().then(
        (loaded) => (value = loaded),
        (error: unknown) => {
          pending = null;
          failures++;
          throw error;
        },
      )),
    get value() {
      return value;
    },
    get failures() {
      return failures;
    },
  };
}

/** The file a failed import names in its message, when it is one of this page's own. */
export function failedAddress(error: unknown, base: string): string | null {
  const message = error instanceof Error ? error.message : String(error);
  const found = /https?:\/\/[^\s'"()<>]+/.exec(message)?.[0];
  if (!found) return null;
  try {
    const url = new URL(found);
    return url.origin === new URL(base).origin ? url.href : null;
  } catch {
    return null;
  }
}

/**
 * Whether the code of a failed import could now be had by loading the page anew: its file (or,
 * when the error names none, the page itself) answers a plain request.
 */
export async function whyImportFailed(
  error: unknown,
  page: string = globalThis.location?.href ?? '',
  request: typeof fetch = globalThis.fetch,
): Promise<ImportFailure> {
  if (!page || typeof request !== 'function') return 'offline';
  const address = failedAddress(error, page) ?? page.split('#')[0]!;
  try {
    // Any answer of the server will do: a file it no longer has comes with a new page too.
    await request(address, { method: 'HEAD', cache: 'no-store' });
    return 'held';
  } catch {
    return 'offline';
  }
}

/** Loads the page anew at its current address, which brings the member back to the same page. */
export function reloadPage(): void {
  globalThis.location?.reload();
}

export const RELOAD_SCREEN_QUESTION = 'Para abrir esta pantalla hay que cargar de nuevo la aplicación.';
export const RELOAD_VIEWER_QUESTION = 'Para abrir el visor hay que cargar de nuevo la aplicación.';
export const RELOAD_LOSES_TEXT = ' Se perderá lo que estás escribiendo.';
export const RELOAD_BUTTONS: [string, string] = ['Cargar de nuevo', 'Permanecer'];
export const VIEWER_FAILED = 'No se ha podido abrir el visor. Comprueba la conexión y vuelve a intentarlo.';

/**
 * Loads the page anew once the member agrees: always asked with `question`; without one, asked
 * only while the composer or the task answer editor is open with what the member wrote, which the
 * load would lose (not when the editor's own screen is the one that failed: nothing was written).
 * Answers whether the page is loading.
 */
export async function reloadAgreed(
  app: App | null,
  question?: string,
  failedPage?: { id: string },
): Promise<boolean> {
  const isEditor = (page?: { id: string }) => page?.id === 'publish' || page?.id === 'publishTask';
  const writing = !isEditor(failedPage) && !!app?.ui.stack().some(isEditor);
  if (question || writing) {
    if (!app) return false;
    const text = (question ?? RELOAD_SCREEN_QUESTION) + (writing ? RELOAD_LOSES_TEXT : '');
    if (!(await confirms(app, text, '', RELOAD_BUTTONS))) return false;
  }
  reloadPage();
  return true;
}

/** What a viewer that could not load tells: why, or an offer to load the page anew. */
export async function viewerFailed(app: App | null, error: unknown): Promise<void> {
  if ((await whyImportFailed(error)) === 'held' && (await reloadAgreed(app, RELOAD_VIEWER_QUESTION))) return;
  if (app) await alerts(app, VIEWER_FAILED, '');
}
