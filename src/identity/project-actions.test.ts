/*
 * Checks deleting a study's contents against a test store: what goes, what stays, how long the
 * card is busy and what a database failure shows. beforeEach replaces the confirm dialog with one
 * that says yes and records the question in asked, so each test runs straight through to the
 * delete.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deleteProjectContents, DELETE_STUDY_QUESTION } from './project-actions';
import { createTestApp, type TestApp } from '../testing/app';
import { contentRow, storeRows } from '../testing/store';

let kit: TestApp;
let asked: string[];

beforeEach(async () => {
  kit = await createTestApp();
  asked = [];
  kit.app.ui.confirmDialog = async (message) => {
    asked.push(message);
    return true;
  };
});
afterEach(() => kit.cleanup());

const row = contentRow;

describe('deleting a study', () => {
  it('asks, deletes all its rows (pending ones too) and nothing else, and shows the card busy for a second', async () => {
    // Just setTimeout is faked: promises go on normally, while the busy second stands still until
    // the test advances it.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    try {
      await storeRows(kit.app, [
        row({ Ref: 'a' }),
        row({ Ref: 'b', Pending: 1, Method: 'Insert', Id: 0 }),
        row({ Ref: 'c', Project: 102 }),
      ]);
      // A row of the same study in another table, there to prove that the delete is limited to
      // Contents.
      await kit.app.spdb.command(
        'Single',
        'INSERT INTO Identity (Project, Function, Data) VALUES (101, 2, ?)',
        ['[]'],
      );
      const projects = kit.app.common.projects!;
      const done = deleteProjectContents(kit.app, 101);
      expect(await done).toBe(true);
      expect(asked).toEqual([DELETE_STUDY_QUESTION]);
      expect(projects.busy.value.has(101)).toBe(true);
      const left = await kit.app.spdb.command('Single', 'SELECT Ref FROM Contents');
      expect(left.rows).toEqual([{ Ref: 'c' }]);
      const identity = await kit.app.spdb.command(
        'Single',
        'SELECT Function FROM Identity WHERE Project = 101',
      );
      expect(identity.rows).toHaveLength(1);
      vi.advanceTimersByTime(1000);
      expect(projects.busy.value.has(101)).toBe(false);
    } finally {
      vi.useRealTimers();
    }
  });

  it('a failed delete shows "Error (DB): " and the message', async () => {
    // With the table gone the delete itself throws, which leads to the catch branch: an alert and
    // false.
    await kit.app.spdb.command('Single', 'DROP TABLE Contents');
    expect(await deleteProjectContents(kit.app, 101)).toBe(false);
    expect(kit.device.state.alerts[0]).toMatch(/^Error \(DB\): no such table: Contents/);
  });
});
