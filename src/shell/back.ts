import type { App } from '../core/app';
import type { Page } from '../core/types';
import type { Navigator } from './navigator';

/**
 * One back press. On a top-level page (one with the double-back flag) the first press opens the
 * side menu, or with the menu open goes on to the default handling; a second press inside the
 * flag's window leaves the client through `exit`, and is absorbed where the client cannot be left
 * (no `exit`). Elsewhere: the default handling, which closes an open side menu or pops one page.
 */
export function backPress(app: App, nav: Navigator, exit?: (top: Page) => void): void {
  const { ui } = app;
  const top = nav.top()?.shownInner?.() ?? nav.top();
  const flag = top?.backFlag;
  if (top && flag) {
    if (flag.value) {
      exit?.(top);
      return;
    }
    flag.value = true;
    if (!ui.leftSideIsOpen()) {
      ui.leftSideOpen();
      return;
    }
  }
  defaultBack(app, nav);
}

function defaultBack(app: App, nav: Navigator): void {
  if (app.ui.leftSideIsOpen()) app.ui.leftSideClose();
  else if (nav.pages.length > 1) app.ui.pageLoad('pop');
}
