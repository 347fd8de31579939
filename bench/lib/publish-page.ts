// Driving the board and the composer in the page for the publish benchmark: the probe that times
// a click to the element it awaits, one publish, the click-to-frame floor, and the step marks.
import type { CDPSession, Page } from 'playwright-core';

/** The CPU slowdown of every timed part. */
export const SLOWDOWN = 4;

export const median = (list: number[]) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)]!;

/** What the page probe found: times from the click event, in ms. */
export interface Probe {
  clickAt: number | null;
  /** The awaited element is in the DOM. */
  shownAt: number | null;
  /** The frame after it has been drawn (a message posted from the next animation frame). */
  frameAt: number | null;
  /** The composer's page has left the DOM (publish runs only). */
  composerGoneAt: number | null;
  /** The steps of a publish, from the click. */
  steps: Partial<Record<Step, number>>;
}

/**
 * Installs the probe: the click event's time on the element with `clickId`, and the first moment a
 * mutation leaves `found()` true. For a publish run, `found` is the board's card with the title and
 * its sending mark.
 */
export async function installProbe(page: Page, clickId: string, title: string | null): Promise<void> {
  await page.evaluate(
    ({ clickId, title }) => {
      const probe: Record<string, number | null> = {
        clickAt: null,
        shownAt: null,
        frameAt: null,
        composerGoneAt: title === null ? 0 : null,
      };
      (window as unknown as { __probe: unknown }).__probe = probe;
      const marking = window as unknown as { __marks?: Record<string, number>; __markBoard?: () => void };
      marking.__marks = {};
      marking.__markBoard?.();
      const onClick = (event: Event) => {
        const hit = event
          .composedPath()
          .some((n) => n instanceof Element && n.getAttribute('data-testid') === clickId);
        if (hit && probe.clickAt === null) {
          probe.clickAt = event.timeStamp;
          const profiling = (window as unknown as { __profiling?: string | null }).__profiling;
          if (profiling === 'trace') performance.mark('bench-click');
          if (profiling === 'profile') console.profile('publish');
        }
      };
      window.addEventListener('click', onClick, { capture: true });
      const found = () => {
        if (title === null) return document.querySelector('[data-testid="bench-floor-added"]') !== null;
        const board = document.querySelector('[data-page="type_2"]');
        if (!board) return false;
        for (const card of board.querySelectorAll('[data-testid^="card-2-"]')) {
          if (card.textContent?.includes(title) && card.querySelector('[data-testid="upload-sending"]')) {
            return true;
          }
        }
        return false;
      };
      const observer = new MutationObserver(() => {
        if (probe.clickAt === null) return;
        const now = performance.now();
        if (probe.shownAt === null && found()) {
          probe.shownAt = now;
          requestAnimationFrame(() => {
            const channel = new MessageChannel();
            channel.port1.onmessage = () => {
              probe.frameAt = performance.now();
              const profiling = (window as unknown as { __profiling?: string | null }).__profiling;
              if (profiling === 'trace') performance.mark('bench-drawn');
              if (profiling === 'profile') console.profileEnd('publish');
            };
            channel.port2.postMessage(null);
          });
        }
        if (probe.composerGoneAt === null && !document.querySelector('[data-page="publish"]')) {
          probe.composerGoneAt = now;
        }
        if (probe.shownAt !== null && probe.composerGoneAt !== null) {
          observer.disconnect();
          window.removeEventListener('click', onClick, { capture: true });
        }
      });
      observer.observe(document.body, { childList: true, subtree: true, attributes: true });
    },
    { clickId, title },
  );
}

export async function readProbe(page: Page): Promise<Probe> {
  await page.waitForFunction(
    () => {
      const p = (window as unknown as { __probe: Probe }).__probe;
      return p.frameAt !== null && p.composerGoneAt !== null;
    },
    undefined,
    { timeout: 20000, polling: 100 },
  );
  const [p, marks] = await page.evaluate(() => {
    const w = window as unknown as { __probe: Probe; __marks: Record<string, number> };
    return [w.__probe, w.__marks] as const;
  });
  const from = (t: number | null) => (t === null || p.clickAt === null ? null : t - p.clickAt);
  const steps: Partial<Record<Step, number>> = {};
  for (const [step] of STEPS) if (marks[step] !== undefined) steps[step] = from(marks[step]!)!;
  return {
    steps,
    clickAt: p.clickAt,
    shownAt: from(p.shownAt),
    frameAt: from(p.frameAt),
    composerGoneAt: p.composerGoneAt === 0 ? 0 : from(p.composerGoneAt),
  };
}

/** One publish: composer opened and filled at full speed, then the timed click at 4x. */
export async function publishRun(page: Page, cdp: CDPSession, n: number): Promise<Probe> {
  const title = `Aviso de prueba ${n}`;
  const board = page.locator('[data-page="type_2"]');
  await board.getByTestId('publish-button').click();
  const composer = page.locator('[data-page="publish"]');
  await composer.getByTestId('publish-form').waitFor();
  await composer.getByTestId('publish-title').fill(title);
  await composer.getByTestId('rich-editor-content').click();
  await page.keyboard.type(`Texto del aviso número ${n}.`);
  // Let the composer's page settle (its entry animation, the editor) before the timed click.
  await page.waitForTimeout(500);
  await installProbe(page, 'publish-submit', title);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN });
  let probe: Probe;
  try {
    await composer.getByTestId('publish-submit').click();
    probe = await readProbe(page);
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  }
  // The next run starts with the queue idle and the card settled.
  await board
    .locator('[data-testid^="card-2-"]')
    .filter({ hasText: title })
    .getByTestId('upload-sent')
    .waitFor({ timeout: 20000 });
  return probe;
}

/** The floor: a plain button over the page that adds one element, clicked the same way at 4x. */
export async function floorRun(page: Page, cdp: CDPSession): Promise<Probe> {
  await page.evaluate(() => {
    const button = document.createElement('button');
    button.dataset.testid = 'bench-floor';
    button.textContent = 'Añadir';
    button.style.cssText = 'position:fixed;left:8px;bottom:8px;z-index:100000;padding:12px';
    button.addEventListener('click', () => {
      const added = document.createElement('div');
      added.dataset.testid = 'bench-floor-added';
      added.textContent = 'Añadido';
      document.body.append(added);
    });
    document.body.append(button);
  });
  await installProbe(page, 'bench-floor', null);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN });
  let probe: Probe;
  try {
    await page.getByTestId('bench-floor').click();
    probe = await readProbe(page);
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  }
  await page.evaluate(() => {
    for (const e of document.querySelectorAll('[data-testid^="bench-floor"]')) e.remove();
  });
  return probe;
}

/** The steps of a publish, in the order they happen, as marked by `installMarks`. */
export const STEPS = [
  ['process', "the composer's process() called"],
  ['write', 'its INSERT issued to the store'],
  ['written', 'the INSERT done (store worker round trip)'],
  ['insert', "the board's itemInsert called"],
  ['listed', 'itemInsert done (the card is in the list model)'],
  ['destroy', "the composer's destroy() called"],
] as const;
export type Step = (typeof STEPS)[number][0];

/**
 * Marks the steps of a publish by wrapping the application objects' operations that the composer
 * and its screen call through the objects (so the wrappers see the calls): `window.__marks` gets
 * the first time of each step after it is emptied.
 */
export async function installMarks(page: Page): Promise<void> {
  await page.evaluate(() => {
    type Fn = (...a: unknown[]) => unknown;
    const w = window as unknown as {
      __zandrel: {
        app: {
          common: { publish: Record<string, Fn> };
          spdb: { command: Fn };
          models: { currentSectionModels: { page: { id: string }; itemInsert: Fn; __marked?: boolean }[] };
        };
      };
      __marks: Record<string, number>;
      __markBoard: () => void;
    };
    const { app } = w.__zandrel;
    w.__marks = {};
    const mark = (step: string) => {
      if (w.__marks[step] === undefined) w.__marks[step] = performance.now();
    };
    const around = (target: Record<string, Fn>, name: string, before: string, after?: string) => {
      const original = target[name]!.bind(target);
      target[name] = (...args: unknown[]) => {
        mark(before);
        const result = original(...args);
        if (after && result instanceof Promise) void result.then(() => mark(after));
        return result;
      };
    };
    const composer = app.common.publish;
    around(composer, 'process', 'process');
    around(composer, 'destroy', 'destroy');
    const command = app.spdb.command.bind(app.spdb);
    app.spdb.command = (...args: unknown[]) => {
      const insert = typeof args[1] === 'string' && args[1].startsWith('INSERT INTO Contents');
      if (insert) mark('write');
      const result = command(...args) as Promise<unknown>;
      if (insert) void result.then(() => mark('written'));
      return result;
    };
    // The board's list model: wrapped once it exists (it is made when the board opens).
    w.__markBoard = () => {
      const board = app.models.currentSectionModels.find((m) => m.page.id === 'type_2');
      if (!board || board.__marked) return;
      board.__marked = true;
      around(board as unknown as Record<string, Fn>, 'itemInsert', 'insert', 'listed');
    };
  });
}
