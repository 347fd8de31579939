/*
 * Table tests for the text and the numbers of a page's download status line. The page id selects a
 * group of pages; the cycle's status then decides the text, and the section descriptors decide
 * count and percentage.
 */
import { describe, expect, it } from 'vitest';
import type { SectionDescriptor } from '../core/app';
import { downloadStatusCounts, downloadStatusMsg } from './download-status';

describe('downloadStatusMsg', () => {
  // type_22 belongs to no group, so it has no updating text, yet it still shows the offline text,
  // which ignores the page.
  it.each([
    ['continuous', 'type_2', 'Actualizando Tablón'],
    ['continuous', 'type_5', 'Actualizando Foros'],
    ['continuous', 'type_62', 'Actualizando Blogs'],
    ['continuous', 'type_77', 'Actualizando Diario'],
    ['continuous', 'type_12', 'Actualizando Meetings'],
    ['continuous', 'type_9', 'Actualizando Encuestas'],
    ['continuous', 'type_103', 'Actualizando Buzón'],
    ['continuous', 'type_22', ''],
    ['stop', 'type_2', 'Sin conexión'],
    ['timeout', 'type_22', 'Sin conexión'],
    ['error', 'type_5', 'Sin conexión'],
    ['cycle', 'type_2', ''],
  ])('%s on %s', (status, page, text) => {
    expect(downloadStatusMsg(status, page)).toBe(text);
  });
});

describe('downloadStatusCounts', () => {
  const d = (Type: number, Count: number, Percent: number): SectionDescriptor => ({
    Type,
    Count,
    Percent,
    Total: 0,
    Updated: null,
    Limit: 30,
  });
  const sections = [
    d(2, 30, 67),
    d(3, 0, 100),
    d(4, 5, 100),
    d(5, 30, 40),
    d(6, 2, 100),
    d(7, 0, 100),
    d(10, 1, 100),
  ];

  // Forum pages report count 0 and the comments' percentage: type_4 gets 40 from Type 5, not its
  // own 100. With Type 3 at 50 and Type 5 at 100 the result is 100. Null means no group, a group
  // without a section type, or no matching descriptor.
  it.each([
    ['type_2', sections, { count: 30, percent: 67 }],
    ['type_4', sections, { count: 0, percent: 40 }],
    ['type_3', [d(3, 0, 50), d(5, 0, 100)], { count: 0, percent: 100 }],
    ['type_5', [d(3, 0, 100), d(4, 0, 100), d(5, 0, 100)], { count: 0, percent: 100 }],
    ['type_63', sections, { count: 2, percent: 100 }],
    ['type_72', sections, { count: 0, percent: 100 }],
    ['type_102', sections, { count: 1, percent: 100 }],
    ['type_12', sections, null],
    ['type_22', sections, null],
    ['type_71', [d(2, 0, 0)], null],
    ['type_5', [d(2, 0, 0)], null],
  ])('%s', (page, list, expected) => {
    expect(downloadStatusCounts(list, page)).toEqual(expected);
  });
});
