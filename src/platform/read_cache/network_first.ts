/** The part of Cache Storage's `Cache` that the network-first answer uses. */
export interface AnswerCache {
  match(request: RequestInfo): Promise<Response | undefined>;
  put(request: RequestInfo, response: Response): Promise<void>;
}

/** A success envelope ({"success": true, ...}): only such an answer replaces the kept one. */
async function isGoodAnswer(response: Response): Promise<string | undefined> {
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
 * Answers a read from the network and keeps its last good answer; when the network gives no answer at
 * all, the kept one answers instead. The kept copy holds the body alone: no header of the reply (the
 * session's among them) is stored.
 */
export async function networkFirst(request: Request, cache: AnswerCache, fetcher: (request: Request) => Promise<Response> = fetch): Promise<Response> {
  const key = request.url;
  let response: Response;
  try {
    response = await fetcher(request);
  } catch (error) {
    const kept = await cache.match(key).catch(() => undefined);
    if (kept) return kept;
    throw error;
  }
  const text = await isGoodAnswer(response.clone());
  if (text !== undefined) {
    await cache.put(key, new Response(text, { status: 200, headers: { 'content-type': 'application/json' } })).catch(() => undefined);
  }
  return response;
}
