/**
 * The upload queue under a storm of faults: three members publish 100 records each while the
 * service fails 1,000 of the content requests (server errors, broken replies, dropped
 * connections, replies lost after the write was applied, a few time-outs). Every record reaches
 * the service exactly once, nothing stays pending, and the queues always move on. Prints its
 * figures.
 *
 * Test ids used here: publish-button, publish-title, rich-editor-content, publish-submit,
 * page-<id>, project-card, shell (data-ready).
 */
import type { Page } from '@playwright/test';
import { expect, forwardTo, test, type TestService } from './fixtures';
import { shown } from './section-pages';
import { E2E_ORIGIN } from './origin';
import { ANDRES, LUCIA, MODERATOR, openSection, openStudy, stored } from './writing';

test.use({ deployment: 'browser' });

const PER_MEMBER = 100;
const FAULTS = [
  { kind: 'http500', count: 250 },
  { kind: 'badjson', count: 250 },
  { kind: 'drop', count: 250 },
  { kind: 'lostreply', count: 247 },
  // Each costs the client its 40 s time-out.
  { kind: 'timeout', count: 3, probability: 0.02 },
];

interface Member {
  email: string;
  page: Page;
  /** The list page whose publish button writes this member's records. */
  list: string;
  prefix: string;
}

/** Publishes `PER_MEMBER` records through the composer, one after the other. */
async function publishAll(member: Member): Promise<void> {
  const { page } = member;
  for (let n = 1; n <= PER_MEMBER; n++) {
    await shown(page, member.list).getByTestId('publish-button').click();
    const composer = shown(page, 'publish');
    await composer.getByTestId('publish-title').fill(`${member.prefix} ${n}`);
    await composer.getByTestId('rich-editor-content').click();
    await page.keyboard.type(`Texto ${n}`);
    await composer.getByTestId('publish-submit').click();
    await expect(page.getByTestId('page-publish')).toHaveCount(0);
  }
}

/** A restart of the member's client: the queue is rebuilt from the store's pending rows. */
async function restart(member: Member): Promise<void> {
  const { page } = member;
  // Opened anew from its start address (no screen named): a member of two studies picks one
  // again; a member of one is taken to it.
  await page.goto(`${E2E_ORIGIN}/`);
  await expect(page.getByTestId('shell')).toHaveAttribute('data-ready', '1');
  const board = shown(page, 'type_2');
  const card = page.getByTestId('project-card').first();
  await expect(board.or(card)).toBeVisible();
  if (await card.isVisible()) await card.click();
  await expect(board).toBeVisible();
}

/** The content inserts the service received, by `Ref`, with their titles. */
async function inserts(service: TestService): Promise<Map<string, string>> {
  const refs = new Map<string, string>();
  for (const entry of await service.log()) {
    if (
      entry.path === '/library/upload' &&
      entry.i.Method === 'Insert' &&
      String(entry.i.Title).startsWith('Soak')
    ) {
      refs.set(String(entry.i.Ref), String(entry.i.Title));
    }
  }
  return refs;
}

async function storedCount(service: TestService, refs: Iterable<string>): Promise<number> {
  const found = await Promise.all([...refs].map((ref) => stored(service, { ref })));
  return found.filter((record) => record !== null).length;
}

test('300 records published by three members under 1,000 faults arrive exactly once', async ({
  app,
  service,
  browser,
}) => {
  test.setTimeout(600_000);
  const contexts = [await browser.newContext(), await browser.newContext()];
  for (const context of contexts) await forwardTo(context, service);
  const members: Member[] = [
    { email: MODERATOR, page: app, list: 'type_2', prefix: 'Soak moderador' },
    { email: LUCIA, page: await contexts[0]!.newPage(), list: 'type_10', prefix: 'Soak Lucía' },
    { email: ANDRES, page: await contexts[1]!.newPage(), list: 'type_10', prefix: 'Soak Andrés' },
  ];
  for (const member of members) {
    await openStudy(member.page, member.email);
    if (member.list !== 'type_2') await openSection(member.page, 10);
  }
  for (const fault of FAULTS) {
    await service.control('fault', { path: '/library/upload', probability: 0.5, ...fault });
  }

  const started = Date.now();
  await Promise.all(members.map(publishAll));
  const published = Date.now();

  // Given-up records wait for the next start of their queue: restarts until everything is in.
  let restarts = 0;
  await expect(async () => {
    const refs = await inserts(service);
    const done = refs.size === 3 * PER_MEMBER && (await storedCount(service, refs.keys())) === refs.size;
    if (!done) {
      restarts++;
      await Promise.all(members.map(restart));
    }
    expect(done).toBe(true);
  }).toPass({ timeout: 420_000, intervals: [10_000] });
  const finished = Date.now();

  const refs = await inserts(service);
  // One reference per title: no record was published twice under another reference.
  expect(new Set(refs.values()).size).toBe(3 * PER_MEMBER);
  const faultsLeft = (await (await fetch(`${service.url}/__test/faults`)).json()) as { count: number }[];
  const injected =
    FAULTS.reduce((sum, f) => sum + f.count, 0) - faultsLeft.reduce((s, f) => s + (f.count ?? 0), 0);

  // Nothing is left pending. A record whose reply was lost after the service kept it may still be
  // pending on its device: the next start sends it again and the service answers with the record
  // it has. Once those are settled, a start of every client sends nothing more.
  await service.control('faults/clear');
  const uploadRequests = async () => (await service.log()).filter((r) => r.path === '/library/upload').length;
  let quiet = false;
  for (let round = 0; round < 3 && !quiet; round++) {
    const before = await uploadRequests();
    await Promise.all(members.map(restart));
    await members[0]!.page.waitForTimeout(3000);
    quiet = (await uploadRequests()) === before;
  }
  expect(quiet).toBe(true);
  expect((await inserts(service)).size).toBe(3 * PER_MEMBER);

  const requests = await uploadRequests();
  console.log(
    `upload soak: ${refs.size} records, ${requests} content requests, ${injected} faults injected, ` +
      `${restarts} restarts; published in ${((published - started) / 1000).toFixed(0)} s, ` +
      `all in ${((finished - started) / 1000).toFixed(0)} s`,
  );
  for (const context of contexts) await context.close();
});
