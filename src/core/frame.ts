/** Outcome of one request to the community service. */
export type Outcome<T = unknown> =
  | { kind: 'reply'; reply: T }
  | { kind: 'timeout' }
  | { kind: 'error'; status?: number; message?: string }
  | { kind: 'parse'; text: string };

/** The form body: exactly one field `i` holding the JSON text (absent members left out, none as null). */
export function requestBody(request: object): string {
  return new URLSearchParams({ i: JSON.stringify(request) }).toString();
}

/**
 * Sends one request: POST to the service base plus the path, never cached, with an optional time-out.
 * Resolves once with the outcome and never rejects; several requests may be under way at once.
 */
export function serviceRequest<T = unknown>(
  service: string,
  path: string,
  request: object,
  timeout?: number,
): Promise<Outcome<T>> {
  return sendBody<T>(service, path, requestBody(request), timeout);
}

/** `serviceRequest` with the form body already built, so that the caller keeps nothing else of it. */
export async function sendBody<T = unknown>(
  service: string,
  path: string,
  body: string,
  timeout?: number,
): Promise<Outcome<T>> {
  const controller = new AbortController();
  let timedOut = false;
  const timer =
    timeout === undefined
      ? undefined
      : setTimeout(() => {
          timedOut = true;
          controller.abort();
        }, timeout);
  try {
    const response = await fetch(service + path, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
      body,
      cache: 'no-store',
      signal: controller.signal,
    });
    const text = await response.text();
    if (!response.ok) return { kind: 'error', status: response.status };
    try {
      return { kind: 'reply', reply: JSON.parse(text) as T };
    } catch {
      return { kind: 'parse', text };
    }
  } catch (error) {
    if (timedOut) return { kind: 'timeout' };
    return { kind: 'error', message: error instanceof Error ? error.message : String(error) };
  } finally {
    clearTimeout(timer);
  }
}

/** True for an object reply with no members, which most callers count as failed. */
export function isEmptyReply(reply: unknown): boolean {
  return (
    reply === null ||
    reply === undefined ||
    (typeof reply === 'object' && !Array.isArray(reply) && Object.keys(reply).length === 0)
  );
}
