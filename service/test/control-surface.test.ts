import { randomBytes, randomUUID } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { appendLog, LOG_LIMIT, type LogEntry } from '../src/faults.ts';
import { TEST_HEADER } from '../src/server.ts';
import { boot, type AnyJson, type TestService } from './helpers.ts';

let t: TestService;
beforeAll(async () => {
  t = await boot();
});
afterAll(() => t.close());
beforeEach(async () => {
  await t.control('/__test/reset');
});

const faults = async () => (await t.control('/__test/faults', undefined, 'GET')).json as AnyJson[];
const fault = JSON.stringify({ path: '/library/upload', kind: 'refuse' });

describe('the control surface takes changes only from test callers', () => {
  // What a page of another site can send without a preflight: a form, plain text, or no type at all.
  it.each<[string, Record<string, string>, string | FormData]>([
    ['plain text', { 'content-type': 'text/plain' }, fault],
    ['a form', { 'content-type': 'application/x-www-form-urlencoded' }, `i=${encodeURIComponent(fault)}`],
    ['a multipart form', {}, new FormData()],
    ['plain text with a charset', { 'content-type': 'text/plain; charset=utf-8' }, fault],
    ['no body', {}, ''],
  ])('refuses %s with 403 and applies nothing', async (_label, headers, body) => {
    const r = await fetch(`${t.url}/__test/fault`, { method: 'POST', headers, body });
    expect(r.status).toBe(403);
    const write = await fetch(`${t.url}/__test/content`, {
      method: 'POST',
      headers,
      body: typeof body === 'string' ? JSON.stringify({ Type: 2, Title: 'Intruso', Target: [1] }) : body,
    });
    expect(write.status).toBe(403);
    expect(await faults()).toEqual([]);
    expect((await fetch(`${t.url}/__test/log`)).status).toBe(200);
  });

  it.each<[string, Record<string, string>]>([
    ['a JSON body', { 'content-type': 'application/json' }],
    ['a JSON body with a charset', { 'content-type': 'application/json; charset=utf-8' }],
    ['the test header', { [TEST_HEADER]: '1', 'content-type': 'text/plain' }],
  ])('takes %s', async (_label, headers) => {
    const r = await fetch(`${t.url}/__test/fault`, { method: 'POST', headers, body: fault });
    expect(r.status).toBe(200);
    expect(await faults()).toHaveLength(1);
  });
});

describe('the request log', () => {
  it("keeps a chunk's size, not its data", async () => {
    const me = await t.as('p1');
    const bytes = randomBytes(1234);
    const data = bytes.toString('base64');
    const reply = await t.api('/library/upload/chunk', {
      ...me,
      Index: 0,
      Length: 1,
      Last: 1,
      Chunk: 'data:application/pdf;base64,' + data,
      Guid: randomUUID(),
      Format: 'Other',
      Extension: '.pdf',
    });
    expect(reply.Result).toBe(1);
    const log = (await t.control('/__test/log', undefined, 'GET')).json as AnyJson[];
    const chunk = log.find((e) => e.path === '/library/upload/chunk');
    expect(chunk.i).toMatchObject({ Index: 0, Length: 1, Last: 1, ChunkBytes: 1234, Extension: '.pdf' });
    expect(chunk.i.Chunk).toBeUndefined();
    expect(JSON.stringify(log)).not.toContain(data.slice(0, 40));
  });

  it('keeps only the most recent entries', () => {
    const log: LogEntry[] = [];
    for (let n = 0; n < LOG_LIMIT + 25; n++) appendLog(log, '/session', { n });
    expect(log).toHaveLength(LOG_LIMIT);
    expect([(log[0]!.i as AnyJson).n, (log.at(-1)!.i as AnyJson).n]).toEqual([25, LOG_LIMIT + 24]);
  });
});
