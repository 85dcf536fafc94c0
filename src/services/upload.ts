// A POST through XMLHttpRequest, the one browser API that tells how much of a body has gone out (fetch does not).

/** Why an upload ended without a reply: the link failed, its bytes stopped moving, no reply came, or it was stopped. */
export type UploadFailureKind = 'network' | 'stalled' | 'timeout' | 'cancelled';

export class UploadFailure extends Error {
  constructor(readonly kind: UploadFailureKind) {
    super(`upload ${kind}`);
    this.name = 'UploadFailure';
  }
}

export interface UploadOptions {
  headers: Record<string, string>;
  /** While the body goes out: the longest time without a byte moving. */
  idleMs: number;
  /** Once the whole body is out: how long the reply may take. */
  replyMs: number;
  onProgress?: (sent: number, total: number) => void;
  signal?: AbortSignal | undefined;
}

// Statuses whose Response may not carry a body.
const NULL_BODY = new Set([204, 205, 304]);

/** Sends `body` and resolves with the reply, whatever its status; rejects with an `UploadFailure` when none comes. */
export function upload(url: string, body: FormData, options: UploadOptions): Promise<Response> {
  const { signal } = options;
  return new Promise((resolve, reject) => {
    if (signal?.aborted) {
      reject(new UploadFailure('cancelled'));
      return;
    }
    const xhr = new XMLHttpRequest();
    let timer: ReturnType<typeof setTimeout> | undefined;
    let settled = false;
    let awaitingReply = false;
    let sent = -1;

    const settle = (outcome: () => void): void => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      signal?.removeEventListener('abort', cancel);
      outcome();
    };
    const giveUp = (kind: UploadFailureKind): void => {
      settle(() => reject(new UploadFailure(kind)));
      xhr.abort();
    };
    const cancel = (): void => giveUp('cancelled');
    const wait = (ms: number, kind: UploadFailureKind): void => {
      clearTimeout(timer);
      timer = setTimeout(() => giveUp(kind), ms);
    };
    const awaitReply = (): void => {
      if (awaitingReply || settled) return;
      awaitingReply = true;
      wait(options.replyMs, 'timeout');
    };

    // Upload listeners must be in place before send(), or the browser fires no upload events at all.
    xhr.upload.addEventListener('progress', (event) => {
      if (settled || event.loaded <= sent) return;
      sent = event.loaded;
      options.onProgress?.(event.loaded, event.total);
      if (!awaitingReply) wait(options.idleMs, 'stalled');
    });
    xhr.upload.addEventListener('load', awaitReply);
    // A reply that starts before the body is out (a refusal read from the headers alone) ends the upload too.
    xhr.addEventListener('readystatechange', () => {
      if (xhr.readyState >= XMLHttpRequest.HEADERS_RECEIVED) awaitReply();
    });
    // A load without a status carries no reply.
    xhr.addEventListener('load', () =>
      settle(() => (xhr.status >= 200 ? resolve(replyOf(xhr)) : reject(new UploadFailure('network')))),
    );
    xhr.addEventListener('error', () => settle(() => reject(new UploadFailure('network'))));
    signal?.addEventListener('abort', cancel);

    xhr.open('POST', url);
    for (const [name, value] of Object.entries(options.headers)) xhr.setRequestHeader(name, value);
    wait(options.idleMs, 'stalled');
    xhr.send(body);
  });
}

function replyOf(xhr: XMLHttpRequest): Response {
  const headers = new Headers();
  const type = xhr.getResponseHeader('Content-Type');
  if (type) headers.set('Content-Type', type);
  return new Response(NULL_BODY.has(xhr.status) ? null : xhr.responseText, { status: xhr.status, headers });
}
