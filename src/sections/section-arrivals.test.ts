/*
 * Checks that records inserted into an already open type_2 list are placed by date, newest first,
 * and that a target selection made afterwards filters both the listed records and the ones still
 * to come.
 */
import { describe, expect, it } from 'vitest';
import { storeRows } from '../testing/store';
import type { TargetsModel } from '../core/models';
import { refs, row, useSectionKit } from './section.testkit';

const { t, open } = useSectionKit();

describe('records arriving in an open list', () => {
  it('records arriving after the list was shown take their place by date; a selection then applies to them too', async () => {
    await storeRows(t.app, [
      row({ Type: 2, Ref: 'old', Target: '[1]', Date: '2026-01-01T00:00:00Z' }),
      row({ Type: 2, Ref: 'new', Target: '[2]', Date: '2026-01-03T00:00:00Z' }),
    ]);
    const model = await open('type_2');
    expect(refs(model)).toEqual(['new', 'old']);
    await model.itemInsert(row({ Type: 2, Ref: 'middle', Target: '[1]', Date: '2026-01-02T00:00:00Z' }));
    await model.itemInsert(row({ Type: 2, Ref: 'newest', Target: '[2]', Date: '2026-01-04T00:00:00Z' }));
    // Has the latest date so far, so it would head the list if Status 0 did not keep it out of
    // view.
    await model.itemInsert(
      row({ Type: 2, Ref: 'gone', Target: '[2]', Date: '2026-01-05T00:00:00Z', Status: 0 }),
    );
    expect(refs(model)).toEqual(['newest', 'new', 'middle', 'old']);
    const targets = t.app.common.targets as TargetsModel;
    targets.toggle(1);
    targets.applyTargets();
    // Newest of all, but for target 1 while only target 2 is selected, so neither the visible list
    // nor the count of 2 changes.
    await model.itemInsert(row({ Type: 2, Ref: 'late', Target: '[1]', Date: '2026-01-06T00:00:00Z' }));
    expect(refs(model)).toEqual(['newest', 'new']);
    expect(model.itemsCount.value).toBe(2);
  });
});
