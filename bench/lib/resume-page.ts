// Driving the page for the browser resume benchmark: the watch installed at each document start
// (the client's requests, the browser's signs, the download pass answers), a comment published
// and given up on the open detail page, and what the page saw after a given moment.
import type { Page } from 'playwright-core';

/** One request the client made, its start and end as wall-clock ms (`timeOrigin` + `now`). */
export interface SeenRequest {
  path: string;
  start: number;
  end: number;
  ok: boolean | null;
}

export interface Seen {
  requests: SeenRequest[];
  /** The browser's `online` events. */
  online: number[];
  /** `visibilitychange` events that left the page visible. */
  visible: number[];
  /** Calls of the outbox's `_resume` (a download pass was answered, or the device came back). */
  resumes: number[];
}

/**
 * Runs at every document start: `window.__seen` notes every fetch the client makes with its path
 * and times, and the `online` and visibility events.
 */
export const SEEN_SCRIPT = `
globalThis.__name = (fn) => fn;
(() => {
  const seen = { requests: [], online: [], visible: [], resumes: [] };
  window.__seen = seen;
  const now = () => performance.timeOrigin + performance.now();
  const realFetch = window.fetch.bind(window);
  window.fetch = (input, init) => {
    const url = typeof input === 'string' || input instanceof URL ? String(input) : input.url;
    const entry = { path: new URL(url, location.href).pathname, start: now(), end: 0, ok: null };
    seen.requests.push(entry);
    const reply = realFetch(input, init);
    reply.then(
      (response) => { entry.end = now(); entry.ok = response.ok; },
      () => { entry.end = now(); entry.ok = false; },
    );
    return reply;
  };
  window.addEventListener('online', () => seen.online.push(now()));
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') seen.visible.push(now());
  });
})();
`;

/** Wall-clock ms as the page's `timeOrigin` + `now` reads it; Node's own reading is the same clock. */
export const wallNow = (): number => performance.timeOrigin + performance.now();

/** Notes each call of the outbox's `_resume` in `window.__seen.resumes`, once the study is open. */
export async function watchResumes(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as {
      __zandrel: { app: { cycles: { upload: { _resume: () => void; __watched?: boolean } } } };
      __seen: Seen;
    };
    const upload = w.__zandrel.app.cycles.upload;
    if (upload.__watched) return;
    upload.__watched = true;
    const resume = upload._resume.bind(upload);
    upload._resume = () => {
      w.__seen.resumes.push(performance.timeOrigin + performance.now());
      resume();
    };
  });
}

/** The outbox's entries as the page holds them: ref and state. */
export function outboxStates(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const w = window as unknown as {
      __zandrel: { app: { cycles: { upload: { entries: { value: { state: string }[] } } } } };
    };
    return w.__zandrel.app.cycles.upload.entries.value.map((e) => e.state);
  });
}

/** The detail page on top, and the comment with this text in it. */
const detail = (page: Page) => page.getByTestId('page-type_64').last();
export const comment = (page: Page, text: string) =>
  detail(page).getByTestId('detail-comment').filter({ hasText: text });

/** Opens the comment composer on the open detail page and types `text` into it. */
export async function writeComment(page: Page, text: string): Promise<void> {
  await detail(page).getByTestId('detail-comment-link').click();
  const composer = page.getByTestId('page-publish').last();
  await composer.getByTestId('publish-form').waitFor();
  await composer.getByTestId('rich-editor-content').click();
  await page.keyboard.type(text);
}

/**
 * Publishes the open composer's comment while the service cannot be reached, then waits until
 * its three attempts are used: the comment shows its given-up mark and its outbox entry stands
 * given up without an answer.
 */
export async function publishGivenUp(page: Page, text: string): Promise<void> {
  await page.getByTestId('page-publish').last().getByTestId('publish-submit').click();
  await page.getByTestId('page-publish').waitFor({ state: 'detached' });
  await comment(page, text).getByTestId('upload-waiting').waitFor({ timeout: 30_000 });
  await page.waitForFunction(
    () => {
      const w = window as unknown as {
        __zandrel: { app: { cycles: { upload: { entries: { value: { state: string }[] } } } } };
      };
      return w.__zandrel.app.cycles.upload.entries.value.some((e) => e.state === 'offline');
    },
    undefined,
    { timeout: 30_000, polling: 20 },
  );
}

/** Waits until the client has sent a content upload that started after `since`; answers its start. */
export async function uploadSentAfter(page: Page, since: number): Promise<number> {
  const handle = await page.waitForFunction(
    (since) => {
      const w = window as unknown as { __seen: Seen };
      return w.__seen.requests.find((r) => r.path.endsWith('/library/upload') && r.start >= since)?.start;
    },
    since,
    { timeout: 120_000, polling: 10 },
  );
  return (await handle.jsonValue()) as number;
}

/** What the page saw from `since` on. */
export function seenSince(page: Page, since: number): Promise<Seen> {
  return page.evaluate((since) => {
    const seen = (window as unknown as { __seen: Seen }).__seen;
    return {
      requests: seen.requests.filter((r) => r.start >= since || r.end >= since),
      online: seen.online.filter((t) => t >= since),
      visible: seen.visible.filter((t) => t >= since),
      resumes: seen.resumes.filter((t) => t >= since),
    };
  }, since);
}

/** Waits until a download pass that started after `since` has failed. */
export async function downloadFailedAfter(page: Page, since: number): Promise<void> {
  await page.waitForFunction(
    (since) =>
      (window as unknown as { __seen: Seen }).__seen.requests.some(
        (r) => r.path.endsWith('/library/download') && r.start >= since && r.ok === false,
      ),
    since,
    { timeout: 120_000, polling: 50 },
  );
}
