// The client page's content security policy, filled into index.html by the build from SERVICE_URL.

/** Where index.html leaves room for the service's address in its policy. */
export const SERVICE_SOURCE_SLOT = '__SERVICE_SOURCE__';

const isLoopbackName = (host: string) => host === 'localhost' || /^127\.\d+\.\d+\.\d+$/.test(host);

/**
 * The policy source of the community service, whose requests, pictures, video and audio the page
 * loads. A local (loopback, plain http) service is allowed on any port of its host: it gives its
 * files' address by the Host it was reached under, and the browser tests put each test's service,
 * on a port of its own, behind the address the client was built for. Anywhere else, the exact origin.
 */
export function serviceSource(serviceUrl: string): string {
  const url = new URL(serviceUrl);
  if (url.protocol === 'http:' && isLoopbackName(url.hostname)) return `http://${url.hostname}:*`;
  return url.origin;
}

/** index.html with the service's source written into its policy; refuses a page without the slot. */
export function withPagePolicy(html: string, serviceUrl: string): string {
  if (!html.includes(SERVICE_SOURCE_SLOT)) {
    throw new Error(`index.html has no ${SERVICE_SOURCE_SLOT} in its Content-Security-Policy`);
  }
  return html.replaceAll(SERVICE_SOURCE_SLOT, serviceSource(serviceUrl));
}
