import type { App } from '../core/app';

/** Inserts `Contents` rows, naming the given columns. */
export async function storeRows(app: App, rows: Record<string, unknown>[]): Promise<void> {
  for (const row of rows) {
    const names = Object.keys(row);
    await app.spdb.command(
      'Single',
      `INSERT INTO Contents (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`,
      names.map((n) => row[n]),
    );
  }
}

/** A stored blog post row of study 101, with the given fields changed. */
export const contentRow = (over: Record<string, unknown>): Record<string, unknown> => ({
  Type: 6,
  Subtype: 0,
  Project: 101,
  Pending: 0,
  Method: '',
  Status: 1,
  Id: 40,
  Ref: 'ref-40',
  Version: 3,
  Level: 0,
  Parent: 0,
  Forum: 0,
  Theme: 0,
  Owner: 5,
  Author: 5,
  Rol: 'P',
  Title: 'Mi desayuno',
  Text: '<p>Tostadas</p>',
  Date: '2026-01-02T08:00:00Z',
  Updated: '2026-01-02T08:00:00Z',
  Views: 7,
  Likes: 2,
  Target: '[1,2]',
  Materials: '[]',
  ...over,
});
