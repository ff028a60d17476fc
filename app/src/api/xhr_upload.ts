// Uploads through XMLHttpRequest, the one way to learn how much of the body is sent.

/** Bytes of the request body sent so far, and its size. */
export type UploadProgressListener = (sent: number, total: number) => void;

export type UploadInit = RequestInit & { onUploadProgress?: UploadProgressListener };

// Statuses whose answer may carry no body.
const NULL_BODY = new Set([204, 205, 304]);

/**
 * fetch reports no upload progress, on the web or in React Native;
 * XMLHttpRequest does, and on both it streams a file part from the file
 * itself rather than from script memory.
 */
export function xhrFetch(url: string, init: UploadInit): Promise<Response> {
  return new Promise((resolve, reject) => {
    const signal = init.signal;
    if (signal?.aborted) {
      reject(new TypeError('Network request aborted'));
      return;
    }
    const xhr = new XMLHttpRequest();
    signal?.addEventListener('abort', () => xhr.abort(), { once: true });
    xhr.open(init.method ?? 'GET', url);
    new Headers(init.headers).forEach((value, name) => xhr.setRequestHeader(name, value));
    const listener = init.onUploadProgress;
    if (listener) {
      xhr.upload.onprogress = (event) => {
        if (event.lengthComputable) listener(event.loaded, event.total);
      };
    }
    xhr.onload = () => {
      const headers = new Headers();
      const type = xhr.getResponseHeader('content-type');
      if (type) headers.set('content-type', type);
      try {
        resolve(new Response(NULL_BODY.has(xhr.status) ? null : xhr.responseText, { status: xhr.status, headers }));
      } catch (error) {
        // A status that a Response cannot hold (outside 200 to 599).
        reject(error);
      }
    };
    xhr.onerror = () => reject(new TypeError('Network request failed'));
    xhr.ontimeout = () => reject(new TypeError('Network request timed out'));
    xhr.onabort = () => reject(new TypeError('Network request aborted'));
    xhr.send((init.body ?? null) as XMLHttpRequestBodyInit | null);
  });
}
