/*
 * Checks the page handles a navigator hands out and the order in which it announces pages as
 * shown. The second group plays the screen's part: it reports mounts, finished transitions and tab
 * changes by hand, then compares the ids collected from 'show' events. The order of those reports
 * is what each case is about, so moving a call changes what is tested.
 */
import { describe, expect, it } from 'vitest';
import { createPage, Navigator } from './navigator';

describe('page handles', () => {
  it('take the catalogue facts of their page; a tab page has no toolbar of its own', () => {
    const nav = new Navigator(true);
    const pushed = nav.push({ page: 'type_71', data: { Id: 3 } });
    const tab = createPage(-101, { page: 'type_71' }, 'tab');
    expect(pushed).toMatchObject({ id: 'type_71', hasToolbar: true, hasFab: true, kind: 'section' });
    expect(pushed.data).toEqual({ Id: 3 });
    expect(tab).toMatchObject({ key: -101, id: 'type_71', hasToolbar: false, hasFab: true, data: null });
    expect(nav.push({}).id).toBe('login');
    // The tab made by `createPage` keeps its own key and does not join the stack; the two pushes
    // take keys 1 and 2.
    expect(nav.pages.map((p) => p.key)).toEqual([1, 2]);
  });
});

describe('shown pages', () => {
  /** A navigator driven as the screen drives it: mounts and transitions reported when the test says. */
  function screenDriven() {
    const nav = new Navigator(false);
    const shown: string[] = [];
    nav.subscribe((event, page) => {
      // Ids are kept in order and with repeats, so a page announced twice would fail the
      // comparison.
      if (event === 'show') shown.push(page.id);
    });
    return { nav, shown };
  }

  it('a page reset to and covered in the same turn is not shown, nor its tab, until uncovered', () => {
    const { nav, shown } = screenDriven();
    const host = nav.reset({ page: 'type_6', animation: 'none' });
    const tab = createPage(-101, { page: 'type_61' }, 'tab');
    host.shownInner = () => tab;
    const post = nav.push({ page: 'type_64', animation: 'none' });
    // The screen mounts both, and the host's transition and its tab end after the post's.
    nav.attached(host, null);
    nav.attached(post, null);
    nav.entered(post);
    nav.innerAttached(tab, null);
    nav.innerShown(tab);
    nav.entered(host);
    // The host's own entrance and its tab's report arrive while the post lies on top, so neither
    // adds an id.
    expect(shown).toEqual(['type_64']);
    nav.pop();
    // Uncovering announces the host without a further report from the test, but not its tab.
    expect(shown).toEqual(['type_64', 'type_6']);
    // A tab chosen on the uncovered host is shown as usual.
    nav.innerShown(tab);
    expect(shown).toEqual(['type_64', 'type_6', 'type_61']);
  });

  it('a tab of a host under another page is not shown', () => {
    const { nav, shown } = screenDriven();
    const host = nav.reset({ page: 'type_7', animation: 'none' });
    const tabs = [-1, -2].map((key) => createPage(key, { page: key === -1 ? 'type_71' : 'type_75' }, 'tab'));
    let selected = 0;
    // Reads `selected` at call time, so the later change to 1 makes type_75 the host's current
    // tab.
    host.shownInner = () => tabs[selected];
    nav.attached(host, null);
    nav.entered(host);
    for (const tab of tabs) nav.innerAttached(tab, null);
    nav.push({ page: 'type_77', animation: 'none' });
    selected = 1;
    nav.innerShown(tabs[1]!);
    // Mounting the tabs announced nothing, and neither did choosing one under type_77, which is
    // itself absent because the test never reports it attached or entered.
    expect(shown).toEqual(['type_7']);
  });
});
