import { AxiosTransport, PhaseTimer } from './http.web';
import { replyDecoder, TransportFailure, type HttpTransport, type TransportRequest, type TransportResponse } from './transport';

function joined(chunks: readonly Uint8Array[], length: number): Uint8Array {
  if (chunks.length === 1) return chunks[0];
  const whole = new Uint8Array(length);
  let at = 0;
  for (const chunk of chunks) {
    whole.set(chunk, at);
    at += chunk.byteLength;
  }
  return whole;
}

/**
 * The browser's fetch moving the bytes, read chunk by chunk as they arrive: a reply wanted as text is
 * decoded chunk by chunk meanwhile, so that a long reply is text by the time its last chunk is in and
 * neither its bytes are copied out whole nor decoded after it. The limits are kept as the request
 * object's transport keeps them (a browser shows no connection): the connect limit until the reply's
 * head, the receive limit between chunks after that, or from the start without a connect limit. A
 * request that reports the sending of its body goes through the request object, the only one that
 * reports it.
 */
export class FetchTransport implements HttpTransport {
  private readonly reportingUploads = new AxiosTransport();

  async send(request: TransportRequest): Promise<TransportResponse> {
    if (request.onSendProgress) return this.reportingUploads.send(request);
    if (request.signal?.aborted) throw new TransportFailure('cancel', request.signal.reason, false);
    const controller = new AbortController();
    const timer = new PhaseTimer(request, false, () => controller.abort());
    const onCancel = () => controller.abort();
    request.signal?.addEventListener('abort', onCancel);
    try {
      // As the request object does, a read sends no body (fetch would refuse the request).
      const read = /^(GET|HEAD)$/i.test(request.method);
      const body = read ? undefined : (request.body as BodyInit | undefined);
      const reply = await fetch(request.url, { method: request.method, headers: request.headers, body, signal: controller.signal });
      timer.phases.responseStarted();
      const headers: Record<string, string> = {};
      reply.headers.forEach((value, name) => {
        headers[name.toLowerCase()] = value;
      });
      const length = Number(reply.headers.get('content-length') ?? Number.NaN);
      const total = Number.isFinite(length) ? length : null;
      const decoder = request.wantsText === true ? replyDecoder(headers['content-type']) : null;
      const texts: string[] = [];
      const chunks: Uint8Array[] = [];
      let loaded = 0;
      const reader = reply.body?.getReader();
      for (;;) {
        const chunk = reader ? await reader.read() : { done: true as const };
        if (chunk.done) break;
        loaded += chunk.value.byteLength;
        timer.progress();
        request.onReceiveProgress?.(loaded, total);
        if (decoder) texts.push(decoder.decode(chunk.value, { stream: true }));
        else chunks.push(chunk.value);
      }
      if (decoder) texts.push(decoder.decode());
      return { statusCode: reply.status, statusMessage: reply.statusText, headers, body: decoder ? texts.join('') : joined(chunks, loaded) };
    } catch (error) {
      if (timer.fired !== null) throw new TransportFailure(timer.fired, error, false);
      if (request.signal?.aborted) throw new TransportFailure('cancel', request.signal.reason, false);
      // Fetch reports a connection that could not be made or was lost (before the head or in the body)
      // only as a type error.
      throw new TransportFailure('other', error, error instanceof TypeError);
    } finally {
      timer.stop();
      request.signal?.removeEventListener('abort', onCancel);
    }
  }
}
