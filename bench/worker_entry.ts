// A dedicated worker for benchmark modules, as the app runs its store: the page posts a module
// path, an export and its arguments, and gets the result back.
/// <reference lib="webworker" />

self.onmessage = async (event: MessageEvent<{ module: string; fn: string; args: unknown[] }>) => {
  const { module, fn, args } = event.data;
  try {
    const mod = (await import(/* @vite-ignore */ module)) as Record<
      string,
      (...a: unknown[]) => unknown
    >;
    const f = mod[fn];
    if (typeof f !== "function") throw new Error(`${module} has no export ${fn}`);
    self.postMessage({ ok: true, value: await f(...args) });
  } catch (error) {
    self.postMessage({ ok: false, error: error instanceof Error ? error.stack : String(error) });
  }
};
