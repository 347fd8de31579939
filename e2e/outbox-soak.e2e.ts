/**
 * The outbox under a storm of faults, with no restart and no tap: two members publish 50 records
 * each while the service fails most content requests (server errors, broken replies, dropped
 * connections, replies lost after the write was applied). Records run out of attempts and are
 * given up, and the outbox tries them again by itself until every one has arrived exactly once.
 * Prints its figures.
 *
 * Test ids used here: publish-button, publish-title, rich-editor-content, publish-submit,
 * page-<id>.
 */
import type { Page } from '@playwright/test';
import { expect, forwardTo, test, type TestService } from './fixtures';
import { shown } from './section-pages';
import { LUCIA, MODERATOR, openSection, openStudy, stored } from './writing';

test.use({ deployment: 'browser' });

const PER_MEMBER = 50;
const FAULTS = ['http500', 'badjson', 'drop', 'lostreply'].map((kind) => ({ kind, count: 250 }));

interface Member {
  email: string;
  page: Page;
  list: string;
  prefix: string;
}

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

/** The content requests for the soak's records, in the order the service received them. */
async function soakUploads(service: TestService): Promise<Record<string, unknown>[]> {
  return (await service.log())
    .filter((r) => r.path === '/library/upload' && String(r.i.Title).startsWith('Outbox'))
    .map((r) => r.i);
}

test('100 records under up to 1,000 faults arrive exactly once, given-up rounds resumed by themselves', async ({
  app,
  service,
  browser,
}) => {
  test.setTimeout(480_000);
  const context = await browser.newContext();
  await forwardTo(context, service);
  const members: Member[] = [
    { email: MODERATOR, page: app, list: 'type_2', prefix: 'Outbox moderador' },
    { email: LUCIA, page: await context.newPage(), list: 'type_10', prefix: 'Outbox Lucía' },
  ];
  for (const member of members) {
    await openStudy(member.page, member.email);
    if (member.list !== 'type_2') await openSection(member.page, 10);
  }
  for (const fault of FAULTS) {
    await service.control('fault', { path: '/library/upload', probability: 0.8, ...fault });
  }

  const started = Date.now();
  await Promise.all(members.map(publishAll));

  // Every record reaches the service, by the outboxes alone.
  const titles = members.flatMap((m) => Array.from({ length: PER_MEMBER }, (_, n) => `${m.prefix} ${n + 1}`));
  await expect(async () => {
    const refs = new Map((await soakUploads(service)).map((i) => [String(i.Title), String(i.Ref)]));
    expect(refs.size).toBe(titles.length);
    const found = await Promise.all([...refs.values()].map((ref) => stored(service, { ref })));
    expect(found.filter((record) => record !== null)).toHaveLength(titles.length);
  }).toPass({ timeout: 360_000, intervals: [2_000] });
  const finished = Date.now();

  const requests = await soakUploads(service);
  // One reference per title: nothing was published twice under another reference.
  const refsByTitle = new Map<string, Set<string>>();
  for (const i of requests) {
    const refs = refsByTitle.get(String(i.Title)) ?? new Set();
    refs.add(String(i.Ref));
    refsByTitle.set(String(i.Title), refs);
  }
  expect([...refsByTitle.values()].every((refs) => refs.size === 1)).toBe(true);
  expect([...refsByTitle.keys()].sort()).toEqual([...titles].sort());
  // Rounds after a give-up start again at the first attempt, never beyond the third.
  const rounds = requests.filter((i, n) => i.Trys === 1 && requests.findIndex((j) => j.Ref === i.Ref) < n);
  expect(requests.every((i) => Number(i.Trys) >= 1 && Number(i.Trys) <= 3)).toBe(true);
  expect(rounds.length).toBeGreaterThan(0);

  const faultsLeft = (await (await fetch(`${service.url}/__test/faults`)).json()) as { count: number }[];
  const injected = 4 * 250 - faultsLeft.reduce((s, f) => s + (f.count ?? 0), 0);
  console.log(
    `outbox soak: ${titles.length} records, ${requests.length} content requests, ${injected} faults, ` +
      `${rounds.length} automatic rounds, all in ${((finished - started) / 1000).toFixed(0)} s`,
  );
  await context.close();
});
