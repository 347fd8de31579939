/*
 * Runs indexSliceOn on an in-memory database built from the real schema and search statements.
 * Changes to Contents alone fill the SearchStale queue, slices of two drain it, and MATCH queries
 * show what was indexed. The last part breaks the index to see a failed slice undone.
 */
import { describe, expect, it } from 'vitest';
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { schemaCreation } from '../../store/schema';
import { searchCreation } from '../../store/search-index';
import { indexSliceOn } from './store-index';

const MATCH = 'SELECT rowid FROM SearchIndex WHERE SearchIndex MATCH ? ORDER BY rowid';

describe("the worker's slices of the search index (sqlite-wasm, as in the browser)", () => {
  it('index queued rows a slice at a time, with their plain text; drop gone ones; roll back on failure', async () => {
    const sqlite3 = await sqlite3InitModule();
    const db = new sqlite3.oo1.DB(':memory:');
    for (const sql of [...schemaCreation, ...searchCreation]) db.exec(sql);
    const insert = (ref: string, title: string, text: string) =>
      db.exec({
        sql: 'INSERT INTO Contents (Project, Status, Ref, Title, Text, Nick) VALUES (1, 1, ?, ?, ?, ?)',
        bind: [ref, title, text, 'Lucía'],
      });
    insert('a', 'Café', '<p><b>Av</b>ena con le&ntilde;a</p>');
    insert('b', 'Centeno', '');
    insert('c', 'Cebada', '');
    db.exec("UPDATE Contents SET Status = 0 WHERE Ref = 'c'");
    insert('d', 'Trigo', '');
    db.exec("DELETE FROM Contents WHERE Ref = 'd'");
    const match = (q: string) => db.selectValues(MATCH, [q]).map(Number);
    const queued = () => Number(db.selectValue('SELECT COUNT(*) FROM SearchStale'));
    // Throws if called, so a slice that should succeed cannot roll back unnoticed.
    const noRollback = () => {
      throw new Error('not expected');
    };

    expect(queued()).toBe(3);
    // With three queued and a limit of two, the first slice leaves one and reports more; the
    // second takes that one and reports none.
    expect(indexSliceOn(db, 2, noRollback)).toBe(true);
    expect(queued()).toBe(1);
    expect(indexSliceOn(db, 2, noRollback)).toBe(false);
    expect(queued()).toBe(0);
    expect(indexSliceOn(db, 2, noRollback)).toBe(false);
    // "Av</b>ena" matches as one word because the tag goes without leaving a gap, and
    // "le&ntilde;a" is decoded, then matched without its accent.
    expect(match('"avena" "lena" "cafe"')).toEqual([1]);
    expect(match('"lucia" "centeno"')).toEqual([2]);
    expect(match('"cebada" OR "trigo"')).toEqual([]);

    // A failing slice leaves the queue as it was.
    db.exec("UPDATE Contents SET Title = 'Avena' WHERE Ref = 'b'");
    // Without its table the slice fails inside the open transaction, with row b queued again by
    // the update.
    db.exec('DROP TABLE SearchIndex');
    let rolledBack = false;
    expect(() =>
      indexSliceOn(db, 2, (handle) => {
        rolledBack = true;
        handle.exec('ROLLBACK');
      }),
    ).toThrow();
    expect(rolledBack).toBe(true);
    expect(queued()).toBe(1);
    db.close();
  });
});
