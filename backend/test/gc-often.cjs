// Preloaded into the backend a memory test starts: collects garbage often, so resident memory
// shows what the server keeps rather than what the collector has not yet got round to.
setInterval(() => globalThis.gc?.(), 50).unref();
