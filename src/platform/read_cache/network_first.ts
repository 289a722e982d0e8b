/** The part of Cache Storage's `Cache` that the network-first answer uses. */
export interface AnswerCache {
  match(request: RequestInfo): Promise<Response | undefined>;
  put(request: RequestInfo, response: Response): Promise<void>;
}

/** The header of a kept answer that says when its read was sent (milliseconds since the epoch). */
export const KEPT_AT_HEADER = 'x-kept-at';

/**
 * The header of a read that says its place in the order of the changes the server took (a number the
 * page's database gives when the read is sent). The service worker takes it off the read before it goes
 * out and keeps it with the answer, under the same name, so a kept answer says how old it is in that
 * order, whatever the clocks did meanwhile.
 */
export const READ_SEQUENCE_HEADER = 'x-read-sequence';

/** How long a read waits for the network before a kept answer stands in (a network that takes the request and never answers is down too). */
export const NETWORK_WAIT_MS = 10_000;

/** The body of a success envelope ({"success": true, ...}): only such an answer replaces the kept one. */
async function goodAnswerText(response: Response): Promise<string | undefined> {
  if (response.status !== 200) return undefined;
  try {
    const text = await response.text();
    const body = JSON.parse(text) as unknown;
    return typeof body === 'object' && body !== null && (body as { success?: unknown }).success === true ? text : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Answers a read from the network and keeps its last good answer; when the network gives no answer
 * (it fails, or says nothing within `waitMs`), the kept one answers instead, and a late network answer
 * still replaces the kept one. The kept copy holds the body and the time it was kept: no header of
 * the reply (the session's among them) is stored.
 */
export async function networkFirst(
  request: Request,
  cache: AnswerCache,
  fetcher: (request: Request) => Promise<Response> = fetch,
  waitMs = NETWORK_WAIT_MS,
): Promise<Response> {
  const key = request.url;
  // The time the read was sent, not answered: whatever the server had taken by then, the answer holds.
  const sentAt = Date.now();
  const sequence = request.headers.get(READ_SEQUENCE_HEADER);
  const fromNetwork = fetcher(sequence === null ? request : withoutHeader(request, READ_SEQUENCE_HEADER)).then(async (response) => {
    const text = await goodAnswerText(response.clone());
    if (text !== undefined) {
      // The page reads a cross-origin answer's headers only where the answer lets it.
      const headers: Record<string, string> = { 'content-type': 'application/json', [KEPT_AT_HEADER]: String(sentAt) };
      if (sequence !== null) headers[READ_SEQUENCE_HEADER] = sequence;
      headers['access-control-expose-headers'] = Object.keys(headers).filter((name) => name !== 'content-type').join(', ');
      await cache.put(key, new Response(text, { status: 200, headers })).catch(() => undefined);
    }
    return response;
  });
  let timer: ReturnType<typeof setTimeout> | undefined;
  const silence = new Promise<'silent'>((resolve) => {
    timer = setTimeout(() => resolve('silent'), waitMs);
  });
  try {
    const first = await Promise.race([fromNetwork, silence]);
    if (first !== 'silent') return first;
    const kept = await cache.match(key).catch(() => undefined);
    return kept ?? (await fromNetwork);
  } catch (error) {
    const kept = await cache.match(key).catch(() => undefined);
    if (kept) return kept;
    throw error;
  } finally {
    clearTimeout(timer);
  }
}

/** The read without one header: it is the page's note to this worker, not the server's business. */
function withoutHeader(request: Request, name: string): Request {
  const headers = new Headers(request.headers);
  headers.delete(name);
  return new Request(request, { headers });
}
