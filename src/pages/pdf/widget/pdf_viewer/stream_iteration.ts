// pdf.js reads a page's text (for the search) with `for await` over a ReadableStream. WebKit (so
// every iOS WebView) and the older Chromium WebViews cannot iterate a stream that way: the search
// then finds nothing, though the pages draw their text. This gives streams the iteration the
// Streams standard defines, over their own reader.

type Iterable = ReadableStream & { [Symbol.asyncIterator]?: unknown; values?: unknown };

function values<R>(this: ReadableStream<R>, { preventCancel = false } = {}): AsyncIterableIterator<R> {
  const reader = this.getReader();
  const done = (): IteratorResult<R> => ({ done: true, value: undefined });
  return {
    async next() {
      const result = await reader.read();
      if (result.done) reader.releaseLock();
      return result.done ? done() : { done: false, value: result.value };
    },
    async return() {
      if (!preventCancel) await reader.cancel();
      reader.releaseLock();
      return done();
    },
    [Symbol.asyncIterator]() {
      return this;
    },
  };
}

export function ensureStreamIteration(): void {
  if (typeof ReadableStream === 'undefined') return;
  const proto = ReadableStream.prototype as Iterable;
  if (typeof proto[Symbol.asyncIterator] === 'function') return;
  const options = { configurable: true, writable: true, enumerable: false };
  Object.defineProperty(proto, 'values', { ...options, value: values });
  Object.defineProperty(proto, Symbol.asyncIterator, { ...options, value: values });
}
