import type { UploadOptions, UploadResult } from './file-transfer';
import { isPlainFileName, notPlainFileName } from './plain-file-name';

/**
 * The transfers every adapter in a web view shares. The multipart upload reads the local address (a `blob:`, `data:` or the
 * native shell's file address) and posts it as form data. A FormData body is always sent whole with its
 * Content-Length, so `chunkedMode` needs no handling.
 */
export async function uploadByFetch(
  fetchFn: typeof fetch,
  localUrl: string,
  serverUrl: string,
  options: UploadOptions,
): Promise<UploadResult> {
  let file: Blob;
  try {
    const local = await fetchFn(localUrl);
    if (!local.ok) throw new Error(`status ${local.status}`);
    file = await local.blob();
  } catch (error) {
    throw new Error(`the file could not be read: ${error instanceof Error ? error.message : String(error)}`, {
      cause: error,
    });
  }
  const form = new FormData();
  for (const [name, value] of Object.entries(options.params)) form.append(name, value);
  // A File carries its own name; happy-dom ignores the third argument of append for a plain Blob.
  form.append(options.fileKey, new File([file], options.fileName, { type: options.mimeType }), options.fileName);
  let response: Response;
  try {
    response = await fetchFn(serverUrl, { method: 'POST', body: form });
  } catch (error) {
    throw new Error(`no answer from ${serverUrl}: ${error instanceof Error ? error.message : String(error)}`, {
      cause: error,
    });
  }
  const text = await response.text();
  // A refusal for being busy says when to try again; the photo upload waits that long.
  const retryAfter = response.headers.get('retry-after');
  return {
    responseCode: response.status,
    response: text,
    bytesSent: file.size,
    ...(retryAfter === null ? {} : { retryAfter }),
  };
}

/**
 * The download half: checks the name it will be stored under before anything goes out, and refuses any answer but a
 * 2xx; resolves with the answer, whose body the adapter stores.
 */
export async function downloadByFetch(fetchFn: typeof fetch, url: string, fileName: string): Promise<Response> {
  if (!isPlainFileName(fileName)) throw notPlainFileName(fileName);
  const response = await fetchFn(url);
  if (response.status < 200 || response.status > 299) {
    throw new Error(`download failed: HTTP ${response.status}`);
  }
  return response;
}
