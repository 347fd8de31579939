/*
 * Requests the HTML page at `/meeting` over HTTP and checks its status, headers and text. One
 * service, booted before the tests and closed after them, answers them all; the tests only read,
 * so their order does not matter.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { boot, type TestService } from './helpers.ts';

let t: TestService;
beforeAll(async () => {
  // Under a base: the page stays at the root, outside the API.
  t = await boot({ basePath: '/api' });
});
afterAll(() => t.close());

/**
 * The query goes into the URL as given, so a caller with reserved characters must encode it first.
 */
const page = (query: string) => fetch(`${t.url}/meeting?${query}`);

describe('the stand-in meeting page', () => {
  it('lists the meeting, the member and the role the link names, with its headers', async () => {
    const res = await page('m=ref-1234&r=P&t=6f1c2d3e-aaaa-bbbb-cccc-123456789abc');
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(res.headers.get('content-security-policy')).toBe("default-src 'none'; style-src 'unsafe-inline'");
    expect(res.headers.get('x-frame-options')).toBe('DENY');
    expect(res.headers.get('cache-control')).toBe('no-store');
    const html = await res.text();
    expect(html).toContain('<title>Reunión</title>');
    expect(html).toContain('<h1>Reunión</h1>');
    expect(html).toContain('<dd>ref-1234</dd>');
    expect(html).toContain('<dd>6f1c2d3e-aaaa-bbbb-cccc-123456789abc</dd>');
    expect(html).toContain('<dd>P (panelista)</dd>');
  });

  it('shows markup in a parameter as text', async () => {
    const evil = '<script>alert("x")</script>';
    const res = await page(
      new URLSearchParams({ m: evil, r: '<img src=x onerror=alert(1)>', t: `"'&` }).toString(),
    );
    const html = await res.text();
    expect(html).not.toContain('<script');
    expect(html).not.toContain('<img');
    // Special characters come back as decimal references: `<` has code 60 and becomes `&#60;`. The
    // ampersand must not be escaped after the others, or `&#34;` would turn into `&#38;#34;`.
    expect(html).toContain('<dd>&#60;script&#62;alert(&#34;x&#34;)&#60;/script&#62;</dd>');
    expect(html).toContain('<dd>&#34;&#39;&#38;</dd>');
  });

  it('answers without parameters, and is not served under the base', async () => {
    const res = await page('');
    expect(res.status).toBe(200);
    expect(await res.text()).toContain('sin indicar');
    // With the base `/api`, the page answers at the root only.
    expect((await fetch(`${t.url}/api/meeting?m=1`)).status).toBe(404);
  });
});
