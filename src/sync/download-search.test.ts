import { describe, expect, it } from 'vitest';
import type { App } from '../core/app';
import { drainSearchIndex } from '../store/search-index';
import { searchStudy } from '../sections/search';
import { DOWNLOAD, news, reply, useDownloadKit } from './download.testkit';

const { setUp, pass, runScheduled, rows } = useDownloadKit();

/** Row numbers the index finds for a query, read straight from the store: no indexing on the way. */
const found = (query: string) =>
  rows(`SELECT rowid AS Auto FROM SearchIndex WHERE SearchIndex MATCH '${query}' ORDER BY rowid`).map(
    (r) => r.Auto,
  );
const stale = () => rows('SELECT Auto FROM SearchStale ORDER BY Auto').map((r) => r.Auto);

/**
 * Watches the store's transactions of several statements (the merge's): each one's statements,
 * and a hook run the moment one of them has been committed, before anything queued after it.
 */
function watchWrites(app: App, committed: (statements: string[]) => void = () => undefined) {
  const seen: string[][] = [];
  const spdb = app.spdb;
  const command = spdb.command.bind(spdb) as (...args: unknown[]) => Promise<unknown>;
  spdb.command = ((mode: 'Single' | 'Multiple', sql: string | string[], values?: unknown[]) => {
    const done = command(mode, sql, values);
    if (mode !== 'Multiple') return done;
    const statements = sql as string[];
    seen.push(statements);
    return done.then((result) => {
      committed(statements);
      return result;
    });
  }) as typeof spdb.command;
  return seen;
}

const FIRST = reply({
  Items: [
    news(1, { Title: 'Avena', Text: '<p>con le&ntilde;a</p>' }),
    news(2, { Title: 'Centeno' }),
    // The same record twice in one reply: the later copy is the one stored and indexed.
    news(3, { Title: 'Primera' }),
    news(3, { Title: 'Segunda', Version: 2 }),
  ],
});
const SECOND = reply({
  Items: [
    news(1, { Title: 'Cebada', Version: 2 }),
    news(2, { Title: 'Centeno', Status: 0, Version: 2 }),
    news(4, { Title: 'Avena nueva' }),
  ],
});

describe('the merge queues, the index follows', () => {
  it('the pass only queues its rows; the drain after it indexes new and changed ones, drops deleted ones', async () => {
    const { service, app, d } = await setUp();
    service.script(DOWNLOAD, FIRST, SECOND);
    const writes = watchWrites(app);
    await pass(() => d._init());
    await drainSearchIndex(app);
    expect(found('"avena"')).toEqual([1]);
    expect(found('"lena"')).toEqual([1]);
    expect(found('"centeno"')).toEqual([2]);
    expect(found('"primera"')).toEqual([]);
    expect(found('"segunda"')).toEqual([3]);
    expect(stale()).toEqual([]);

    await runScheduled();
    await drainSearchIndex(app);
    expect(found('"avena"')).toEqual([4]);
    expect(found('"cebada"')).toEqual([1]);
    expect(found('"centeno"')).toEqual([]);
    expect(stale()).toEqual([]);
    // The merge's own transactions write the records and nothing of the index.
    const merges = writes.filter((w) => w.some((sql) => /INTO Contents|UPDATE Contents/.test(sql)));
    expect(merges.length).toBeGreaterThanOrEqual(2);
    for (const statements of merges) expect(statements.join('\n')).not.toMatch(/SearchIndex/);
  });

  it('a search issued as the pass commits, before the drain, finds the new texts and neither old nor deleted ones', async () => {
    const { service, app, d } = await setUp();
    service.script(DOWNLOAD, FIRST, SECOND);
    await pass(() => d._init());
    await drainSearchIndex(app);
    const searches: { queued: unknown[]; results: Promise<string[][]> }[] = [];
    const refs = async (input: string) => (await searchStudy(app, input)).map((r) => r.Ref);
    watchWrites(app, (statements) => {
      if (!statements.some((sql) => /INTO Contents/.test(sql))) return;
      searches.push({
        queued: stale(),
        results: Promise.all(['avena', 'cebada', 'centeno', 'segunda'].map(refs)),
      });
    });
    await runScheduled();
    expect(searches).toHaveLength(1);
    // The pass's rows were still queued when the search began.
    expect(searches[0]!.queued.length).toBeGreaterThan(0);
    expect(await searches[0]!.results).toEqual([['ref-4'], ['ref-1'], [], ['ref-3']]);
    await drainSearchIndex(app);
    expect(stale()).toEqual([]);
  });

  it('a record that comes again unchanged keeps its entry', async () => {
    const { service, app, d } = await setUp();
    service.script(
      DOWNLOAD,
      reply({ Items: [news(1, { Title: 'Avena' })] }),
      reply({ Items: [news(1, { Title: 'Avena' })] }),
    );
    await pass(() => d._init());
    await runScheduled();
    await drainSearchIndex(app);
    expect(found('"avena"')).toEqual([1]);
    expect(stale()).toEqual([]);
  });
});
