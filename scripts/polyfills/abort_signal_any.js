// AbortSignal.any for engines before it (Chrome 116, iOS 17.4); core-js has no polyfill for it. The
// combined signal aborts with the reason of the first of `signals` to abort.
if (typeof AbortSignal !== 'undefined' && typeof AbortSignal.any !== 'function') {
  AbortSignal.any = function any(signals) {
    const controller = new AbortController();
    const list = Array.from(signals);
    const done = list.find((s) => s.aborted);
    if (done) {
      controller.abort(done.reason);
      return controller.signal;
    }
    const onAbort = (event) => {
      for (const s of list) s.removeEventListener('abort', onAbort);
      controller.abort(event.target.reason);
    };
    for (const s of list) s.addEventListener('abort', onAbort);
    return controller.signal;
  };
}
