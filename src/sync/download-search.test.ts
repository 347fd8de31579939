import { describe, expect, it } from 'vitest';
import { DOWNLOAD, news, reply, useDownloadKit } from './download.testkit';

const { setUp, pass, runScheduled, rows } = useDownloadKit();

/** Row numbers the index finds for a query, read straight from the store: no indexing on the way. */
const found = (query: string) =>
  rows(`SELECT rowid AS Auto FROM SearchIndex WHERE SearchIndex MATCH '${query}' ORDER BY rowid`).map(
    (r) => r.Auto,
  );
const stale = () => rows('SELECT Auto FROM SearchStale');

describe('the merge keeps the index', () => {
  it("indexes new and changed records in the pass's own transaction, and drops deleted ones", async () => {
    const { service, d } = await setUp();
    service.script(
      DOWNLOAD,
      reply({
        Items: [
          news(1, { Title: 'Avena', Text: '<p>con le&ntilde;a</p>' }),
          news(2, { Title: 'Centeno' }),
          // The same record twice in one reply: the later copy is the one stored and indexed.
          news(3, { Title: 'Primera' }),
          news(3, { Title: 'Segunda', Version: 2 }),
        ],
      }),
      reply({
        Items: [
          news(1, { Title: 'Cebada', Version: 2 }),
          news(2, { Title: 'Centeno', Status: 0, Version: 2 }),
          news(4, { Title: 'Avena nueva' }),
        ],
      }),
    );
    await pass(() => d._init());
    expect(found('"avena"')).toEqual([1]);
    expect(found('"lena"')).toEqual([1]);
    expect(found('"centeno"')).toEqual([2]);
    expect(found('"primera"')).toEqual([]);
    expect(found('"segunda"')).toEqual([3]);
    expect(stale()).toEqual([]);

    await runScheduled();
    expect(found('"avena"')).toEqual([4]);
    expect(found('"cebada"')).toEqual([1]);
    expect(found('"centeno"')).toEqual([]);
    expect(stale()).toEqual([]);
  });

  it('a record that comes again unchanged keeps its entry', async () => {
    const { service, d } = await setUp();
    service.script(
      DOWNLOAD,
      reply({ Items: [news(1, { Title: 'Avena' })] }),
      reply({ Items: [news(1, { Title: 'Avena' })] }),
    );
    await pass(() => d._init());
    await runScheduled();
    expect(found('"avena"')).toEqual([1]);
    expect(stale()).toEqual([]);
  });
});
