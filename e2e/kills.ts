/**
 * Browsers that a test starts on a profile folder of its own and kills as a crash or the system
 * would (SIGKILL to every process of that profile), then starts again on the same folder.
 */
import { execFileSync } from 'node:child_process';
import { chromium, type BrowserContext, type Page } from '@playwright/test';
import { chromiumPath } from './chromium';
import { forwardTo, type TestService } from './fixtures';

/** The processes of a Chromium started on this profile folder: this test's own, found by the folder. */
function browserProcesses(profile: string): number[] {
  const out = execFileSync('ps', ['-eo', 'pid=,args='], { encoding: 'utf8' });
  return out
    .split('\n')
    .filter((line) => line.includes(`--user-data-dir=${profile}`))
    .map((line) => Number(line.trim().split(/\s+/)[0]))
    .filter((pid) => pid > 0);
}

export async function launch(
  profile: string,
  service: TestService,
  options: { serviceWorkers?: 'allow' | 'block' } = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    viewport: { width: 400, height: 760 },
    ...options,
  });
  await forwardTo(context, service);
  const page = context.pages()[0] ?? (await context.newPage());
  return { context, page };
}

/** Kills every process of the browser started on this profile. */
export function killBrowser(profile: string): void {
  for (const pid of browserProcesses(profile)) {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      // Already gone with its parent.
    }
  }
}
