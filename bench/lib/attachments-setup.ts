// The attachments benchmark's setup and its look behind the service: a free port, the moderator
// signed in on the board, and the file the service stored for an upload.
import { rmSync, statSync } from 'node:fs';
import type { Page } from 'playwright-core';
import type { RunningService } from '../../service/src/server';
import { storedPath } from '../../service/src/files';

/** The stored file of an upload on the service: its path and size, or null. */
export function stored(service: RunningService, guid: string): { path: string; size: number } | null {
  const row = service.ctx.db.prepare('SELECT Url, Extension FROM Uploads WHERE Guid = ?').get(guid) as
    { Url: string | null; Extension: string } | undefined;
  if (!row?.Url) return null;
  const path = storedPath(service.ctx, row.Url, guid + row.Extension);
  try {
    return { path, size: statSync(path).size };
  } catch {
    return null;
  }
}

/** Drops a stored upload, so the runs do not fill the disk. */
export function forget(service: RunningService, guid: string): void {
  const file = stored(service, guid);
  if (file) rmSync(file.path, { force: true });
}

/** Signs the moderator in and opens the first study on its board. */
export async function signIn(page: Page, origin: string): Promise<void> {
  await page.goto(`${origin}/`);
  await page.getByTestId('login-email').fill('moderador@zandrel.test');
  await page.getByTestId('login-password').fill(process.env.DEMO_PASSWORD ?? 'demo2026');
  await page.getByTestId('login-submit').click();
  await page.getByTestId('project-card').first().click();
  await page.getByTestId('page-type_2').waitFor({ timeout: 30_000 });
}
