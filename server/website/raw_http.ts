// Raw HTTP exchanges for the website's tests: the exact path is sent as written (no URL
// normalisation), redirects are not followed, and a stalled answer is given up after a time.
import http from 'node:http';

export interface RawReply {
  /** Null when no response head arrived in time. */
  status: number | null;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
  /** The whole body arrived. */
  ended: boolean;
}

export interface RawRequest {
  method?: string;
  /** Sent verbatim as the request target. */
  path: string;
  headers?: Record<string, string>;
  body?: string | Uint8Array;
  /** Give up after this long without a complete answer. */
  waitMs?: number;
  /** Local address to connect from, to appear as another client (127.0.0.2, ...). */
  localAddress?: string;
}

export function rawRequest(baseUrl: string, request: RawRequest): Promise<RawReply> {
  const base = new URL(baseUrl);
  const waitMs = request.waitMs ?? 10_000;
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let status: number | null = null;
    let headers: http.IncomingHttpHeaders = {};
    let settled = false;
    const finish = (ended: boolean): void => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      resolve({ status, headers, body: Buffer.concat(chunks), ended });
    };
    const outgoing = http.request({
      host: base.hostname,
      port: base.port,
      method: request.method ?? 'GET',
      path: request.path,
      headers: request.headers,
      localAddress: request.localAddress,
      agent: false,
    });
    const timer = setTimeout(() => {
      finish(false);
      outgoing.destroy();
    }, waitMs);
    outgoing.on('response', (incoming) => {
      status = incoming.statusCode ?? null;
      headers = incoming.headers;
      incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
      incoming.on('end', () => finish(true));
      incoming.on('error', () => finish(false));
    });
    outgoing.on('error', (error) => {
      if (settled) return;
      if (status !== null) finish(false);
      else {
        settled = true;
        clearTimeout(timer);
        reject(error);
      }
    });
    if (request.body !== undefined) outgoing.write(request.body);
    outgoing.end();
  });
}
