/*
 * Checks how a page handle combines catalogue facts, placement and defaults.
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
    // The tab was given its key directly and never pushed, so the navigator's counter ran only for
    // the two pushes.
    expect(nav.pages.map((p) => p.key)).toEqual([1, 2]);
  });
});
