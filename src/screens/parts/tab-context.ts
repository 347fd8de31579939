import type { InjectionKey } from 'vue';
import type { Page } from '../../core/types';

/** Provided by a tab or role host: its pages show no toolbar of their own. */
export const IN_TAB: InjectionKey<boolean> = Symbol('in-tab');

/** Lets the shell's swipe rule select the host's tabs (or stop doing so with none). */
export function offerTabs(page: Page, select: ((index: number) => void) | undefined): void {
  page.selectTab = select;
}

/** Lets the shell see which tab page the host shows now (or none once the host is gone). */
export function offerShown(page: Page, shown: (() => Page | undefined) | undefined): void {
  page.shownInner = shown;
}
