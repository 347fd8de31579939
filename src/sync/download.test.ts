/*
 * Runs the download cycle against scripted replies and checks what a pass leaves behind: stored
 * rows, cached contents, page calls, the descriptors of the next request, the status and the delay
 * scheduled. `pass` runs one pass to its end and `runScheduled` the one whose timer waits, so a
 * test steps through the chain without real delays. The later tests cover refusals, failures, a
 * study left, a new set-up and the switch turned off.
 */
import { describe, expect, it } from 'vitest';
import { watch } from 'vue';
import type { SectionDescriptor } from '../core/app';
import { raw } from '../testing/script-server';
import { DOWNLOAD, news, pageModel, project, reply, stamp, until, useDownloadKit } from './download.testkit';

const { setUp, pass, runScheduled, rows, requests } = useDownloadKit();

describe('download passes', () => {
  it('pages 45 news through in 30, 15 and none, then idles', async () => {
    const { service, app, d, delays } = await setUp();
    const page = pageModel(2);
    app.models.currentSectionModels = [page.model];
    const items = Array.from({ length: 45 }, (_, k) => news(k + 1));
    service.script(
      DOWNLOAD,
      reply({ Items: items.slice(0, 30), Total: 15, Updated: stamp(30) }),
      reply({ Items: items.slice(30), Total: 0, Updated: stamp(45) }),
      reply({ Items: [], Total: 0, Updated: stamp(45) }),
    );
    const statuses = [d.status];
    // The watcher runs synchronously, so a status held only briefly within a pass would be noted
    // too; `continuous` is listed once because the passes between do not change it.
    watch(
      () => d.status,
      (s) => void statuses.push(s),
      { flush: 'sync' },
    );

    await pass(() => d._init());
    // `Total` is what is still to come: 30 records stored and 15 to come give 67 percent, the
    // floor of (200 × 30 + 45) / 90 = 67.17, as in `percentOf`. `Items` is empty again, so the
    // next request does not send the records back.
    expect(d.sections[0]).toMatchObject({ Type: 2, Count: 30, Percent: 67, Items: [], Updated: stamp(30) });
    await runScheduled();
    expect(d.sections[0]).toMatchObject({ Count: 15, Percent: 100, Updated: stamp(45) });
    await runScheduled();
    expect(d.sections[0]).toMatchObject({ Count: 0, Percent: 100 });

    expect(statuses).toEqual(['stop', 'continuous', 'cycle']);
    // The second pass brought 15 records, so 1000 follows it although its `Total` is 0; the empty
    // third reply leads to the idle 30000.
    expect(delays).toEqual([1000, 1000, 30000]);
    const sent = requests();
    expect(sent).toHaveLength(3);
    expect(Object.keys(sent[0]!)).toEqual(['Sections', 'Project', 'User', 'Token']);
    expect(sent[0]).toMatchObject({ Project: 40, User: 5, Token: 'tok' });
    // A descriptor not yet answered: `Count` -1 sets it apart from one whose reply brought no
    // records, which shows 0.
    expect((sent[0]!.Sections as unknown[])[0]).toEqual({
      Type: 2,
      Items: [],
      Count: -1,
      Total: 0,
      Percent: 0,
      Updated: null,
      Limit: 30,
    });
    expect((sent[1]!.Sections as SectionDescriptor[])[0]).toMatchObject({ Items: [], Updated: stamp(30) });
    expect(rows()).toHaveLength(45);
    expect(rows()[0]).toMatchObject({
      Ref: 'ref-1',
      Pending: 0,
      Method: null,
      Target: '[1,2]',
      Materials: '[]',
    });
    expect(app.data.contents).toHaveLength(45);
    expect(page.calls.filter(([op]) => op === 'itemInsert')).toHaveLength(45);
    // Once per pass, the empty one included, whereas `itemInsert` comes once per record.
    expect(page.calls.filter(([op]) => op === 'sectionStatusUI')).toEqual(
      Array.from({ length: 3 }, () => ['sectionStatusUI', { init: false }]),
    );
    expect(page.calls.filter(([op]) => op === 'itemChildsCount')).toHaveLength(0);
  });

  it('paces 1 s after records, 30 s idle, 5 s after a failure', async () => {
    const { service, d, delays } = await setUp();
    // In turn: records, none, an HTTP failure, and a section given without `Items`, which ends as
    // an idle pass.
    service.script(DOWNLOAD, reply({ Items: [news(1)] }), reply({ Items: [] }), raw(500, 'x'), reply({}));
    await pass(() => d._init());
    await runScheduled();
    await runScheduled();
    expect(d.status).toBe('error');
    await runScheduled();
    expect(d.status).toBe('cycle');
    expect(delays).toEqual([1000, 30000, 5000, 30000]);
  });

  it('builds a descriptor per section, none of Type 7 for panelists, profiles with Size and Limit 20', async () => {
    const { service, d } = await setUp({ rol: 'P', types: [1, 2, 7, 10] });
    service.script(DOWNLOAD, 'hang');
    d._init();
    await until(() => requests().length === 1);
    const sent = requests()[0]!.Sections as SectionDescriptor[];
    expect(sent.map((s) => s.Type)).toEqual([1, 2, 10]);
    expect(sent[0]).toMatchObject({ Size: 'M', Limit: 20 });
    expect(Object.keys(sent[0]!)).toEqual([
      'Type',
      'Items',
      'Count',
      'Total',
      'Percent',
      'Updated',
      'Limit',
      'Size',
    ]);
  });

  it('starts each descriptor from the newest stamp of its type in the cache', async () => {
    const { app, d } = await setUp({ types: [1, 2, 7, 10] });
    const entry = (Type: number, Updated: string | null, n: number) =>
      ({ Type, Id: n, Ref: `c-${n}`, Version: 1, Updated, Nick: null, Avatar: null }) as never;
    // The newest stamp of Type 2 sits between older ones, so taking the first or the last entry
    // would give a wrong start. Type 1 has no entry and Type 7 only a null stamp: both start from
    // null.
    app.data.contents.push(
      entry(2, null, 1),
      entry(2, stamp(5), 2),
      entry(2, stamp(9), 3),
      entry(2, stamp(3), 4),
      entry(7, null, 5),
      entry(10, stamp(2), 6),
    );
    expect([1, 2, 7, 10].map((type) => d._build(type).Updated)).toEqual([null, stamp(9), null, stamp(2)]);
  });

  it('tells the outbox after each answered pass, and after no other', async () => {
    const { service, app, d } = await setUp();
    let resumed = 0;
    app.cycles.upload._resume = () => void resumed++;
    service.script(DOWNLOAD, reply({ Items: [news(1)] }), { Result: 0 }, 'drop');
    await pass(() => d._init());
    expect(resumed).toBe(1);
    await pass(() => d._init());
    await pass(() => d._init());
    expect(resumed).toBe(1);
  });

  it.each([
    ['a refused reply', { Result: 0, Msg: 'Token caducado' }],
    ['an empty reply', {}],
  ])('rests after %s until the next _init', async (_label, answer) => {
    const { service, d, scheduled } = await setUp();
    service.script(DOWNLOAD, answer, reply({ Items: [news(1)] }));
    await pass(() => d._init());
    expect(d.status).toBe('error');
    // A refusal is not retried: no timer is left, and a new `_init` is what sets the cycle going
    // again.
    expect(scheduled).toEqual([]);
    await pass(() => d._init());
    expect(d.status).toBe('continuous');
    expect(rows()).toHaveLength(1);
  });

  it.each([
    ['a time-out', 'hang', 'timeout'],
    ['a dropped connection', 'drop', 'error'],
    ['an HTTP failure', raw(500, 'fallo'), 'error'],
    ['an unreadable reply', raw(200, '{"Result":'), 'error'],
    ['an empty body', raw(200, ''), 'error'],
  ])('retries 5 s after %s', async (_label, answer, status) => {
    const { service, d, scheduled, delays } = await setUp();
    d.apiTimeout = 100;
    service.script(DOWNLOAD, answer, reply({ Items: [news(1)] }));
    await pass(() => d._init());
    expect(d.status).toBe(status);
    expect(delays).toEqual([5000]);
    scheduled.shift()!.next();
    // Read right after the timer fires, with no await between: the status changes as the pass
    // starts, before its reply.
    expect(d.status).toBe('continuous');
    await until(() => !d.processing);
    expect(rows()).toHaveLength(1);
  });

  it('ends a pass whose reply comes after the study was left, and sets up the next study before asking', async () => {
    const { service, app, d, scheduled } = await setUp();
    service.script(DOWNLOAD, reply({ Items: [news(1)] }));
    await pass(() => {
      d._init();
      // Left while the request is on its way: the study went away, offline, and another was entered.
      d.switch = 0;
      app.common.projects!.current.value = { ...project([2, 3]), Id: 41 };
    });
    // The reply belongs to study 40 while 41 is current, so its record is not stored and no next
    // pass is scheduled.
    expect(d.status).toBe('error');
    expect(rows()).toHaveLength(0);
    expect(scheduled).toEqual([]);

    // Back online, the cycle is started again without a new set-up.
    service.script(DOWNLOAD, reply({ Type: 2, Items: [] }, { Type: 3, Items: [] }));
    d.switch = 1;
    await pass(() => void d._start());
    const sent = requests();
    expect(sent).toHaveLength(2);
    expect(sent[1]).toMatchObject({ Project: 41 });
    // Study 41 gets descriptors of its own, Types 2 and 3 without a stamp, although `_start` was
    // called and not `_init`.
    expect((sent[1]!.Sections as SectionDescriptor[]).map((x) => [x.Type, x.Updated])).toEqual([
      [2, null],
      [3, null],
    ]);
    expect(d.status).toBe('cycle');
  });

  it('drops the outcome of a pass that a new set-up replaced', async () => {
    const { service, d, delays } = await setUp();
    // Long enough for the second pass to end first, yet shorter than the 400 ms wait below, so the
    // old time-out falls inside the test.
    d.apiTimeout = 300;
    service.script(DOWNLOAD, 'hang');
    d._init();
    await until(() => requests().length === 1);
    service.script(DOWNLOAD, reply({ Items: [news(2)] }));
    d._init();
    await until(() => rows().length === 1 && !d.processing);
    // The first request times out later; its outcome neither retries nor touches the new pass.
    await new Promise((r) => setTimeout(r, 400));
    expect(rows().map((r) => r.Ref)).toEqual(['ref-2']);
    expect(d.status).toBe('continuous');
    // A 5000 here would be the retry of the replaced pass.
    expect(delays).toEqual([1000]);
  });

  it('ends a pass in flight without scheduling when the switch goes to 0', async () => {
    const { service, d, scheduled } = await setUp();
    service.script(DOWNLOAD, reply({ Items: [news(1)] }));
    await pass(() => {
      d._init();
      d.switch = 0;
    });
    expect(d.status).toBe('stop');
    expect(scheduled).toEqual([]);
    // With the switch at 0 a start makes no request, so the count stays at 1.
    await d._start();
    expect(requests()).toHaveLength(1);
  });
});
