/** Helpers of the section-page browser tests: records written on the service, pages shown, a theme opened. */
import type { Page } from '@playwright/test';
import { expect, type TestService } from './fixtures';

/** The page of this id that is on top (pages below it stay in the document). */
export const shown = (app: Page, id: string) => app.getByTestId(`page-${id}`).last();

/** Writes a record on the service as a member would; answers its `Id`. */
export async function write(service: TestService, record: Record<string, unknown>): Promise<number> {
  return ((await service.control('content', record)) as { record: { Id: number } }).record.Id;
}

/**
 * With the side menu open, goes to the forums and opens the theme's comments. A card opens its
 * page once the list's view-model is bound, so each tap is tried again until then.
 */
export async function openTheme(app: Page, forum: number, theme: number): Promise<void> {
  await app.getByTestId('menu-section-3').click();
  await expect(async () => {
    await shown(app, 'type_3').getByTestId(`card-3-${forum}`).click();
    await expect(shown(app, 'type_4')).toBeVisible({ timeout: 1000 });
  }).toPass();
  await expect(async () => {
    await shown(app, 'type_4').getByTestId(`card-4-${theme}`).click();
    await expect(shown(app, 'type_5')).toBeVisible({ timeout: 1000 });
  }).toPass();
}
