// Files fetched by their address (a document's bytes, the PDF reader's data files) rather than backend
// calls: no envelope, no session header, no toast. Kept beside `request` so that the network stays in
// this folder.

/** The file could not be fetched: the network failed, or nothing answered in time. */
export class FileFetchError extends Error {
  override name = 'FileFetchError';
}

export interface FileFetchOptions {
  signal?: AbortSignal;
  headers?: Record<string, string>;
  cache?: RequestCache;
  /** How long to wait for the answer's headers; without it, as long as the platform does. */
  connectTimeoutMs?: number;
}

function isAbort(error: unknown): boolean {
  return error instanceof Error && error.name === 'AbortError';
}

/**
 * A GET of `url`. Resolves with whatever status answered; rejects with FileFetchError when nothing
 * did, or with the signal's reason when it was aborted.
 */
export async function fetchFile(url: string, options: FileFetchOptions = {}): Promise<Response> {
  const { signal, headers, cache, connectTimeoutMs } = options;
  // A server that takes the connection and never answers would leave the caller waiting for ever.
  const silence = new AbortController();
  const timer =
    connectTimeoutMs === undefined
      ? undefined
      : setTimeout(
          () => silence.abort(new FileFetchError(`no answer within ${connectTimeoutMs} ms`)),
          connectTimeoutMs,
        );
  try {
    return await fetch(url, {
      cache,
      headers,
      signal: signal ? AbortSignal.any([signal, silence.signal]) : silence.signal,
    });
  } catch (error) {
    if (error instanceof FileFetchError || isAbort(error)) throw error;
    throw new FileFetchError(error instanceof Error ? error.message : String(error));
  } finally {
    clearTimeout(timer);
  }
}
