// The memory of a bench worker, read from outside through the DevTools protocol (a dedicated
// worker has no `performance.memory`): its JavaScript heap, its array buffers' storage and the
// SQLite WebAssembly memory, which the protocol's heap figures leave out (a worker's memory grown
// by 100 MB left `backingStorageSize` where it was) and the worker reports itself. Sampled while
// the worker runs; once the worker says it has finished its download, garbage is collected and
// the memory after is read, then the worker goes on.
import type { BrowserContext, CDPSession } from "playwright-core";

export interface WorkerMemory {
  /** Largest JavaScript heap seen, bytes. */
  peakJs: number;
  /** Largest array buffer storage seen (without WebAssembly memories), bytes. */
  peakBuffers: number;
  /** Largest SQLite WebAssembly memory seen, bytes. */
  peakWasm: number;
  /** Largest sum of the three read together, bytes: each part's own peak may come at another time. */
  peakTotal: number;
  /** All three after the download, once garbage was collected. */
  afterJs: number;
  afterBuffers: number;
  afterWasm: number;
  samples: number;
}

interface HeapUsage {
  usedSize: number;
  backingStorageSize?: number;
}

/** The flag a worker sets when its download is done, and the one it waits for. */
export const DOWNLOADED_FLAG = "__benchDownloaded";
export const MEMORY_TAKEN_FLAG = "__benchMemoryTaken";
/** A function the worker sets that answers its SQLite WebAssembly memory's size in bytes. */
export const WASM_MEMORY_PROBE = "__benchWasmMemoryBytes";

/** Messages to one worker over a browser session (the worker's own session is not flattened). */
function workerCalls(cdp: CDPSession, sessionId: string) {
  let next = 0;
  const pending = new Map<number, (result: unknown) => void>();
  cdp.on("Target.receivedMessageFromTarget", (event) => {
    if (event.sessionId !== sessionId) return;
    const message = JSON.parse(event.message) as { id?: number; result?: unknown };
    if (message.id !== undefined) pending.get(message.id)?.(message.result);
  });
  return <T>(method: string, params: object = {}) =>
    new Promise<T>((resolve) => {
      const id = ++next;
      pending.set(id, (result) => resolve(result as T));
      void cdp.send("Target.sendMessageToTarget", {
        sessionId,
        message: JSON.stringify({ id, method, params }),
      });
    });
}

/** Watches the first worker whose script address contains `script` until `stop`. */
export async function watchWorkerMemory(
  context: BrowserContext,
  script: string,
  everyMs = 200,
): Promise<{ stop(): Promise<WorkerMemory> }> {
  const browser = context.browser();
  if (!browser) throw new Error("The bench context has no browser to watch workers through");
  const cdp = await browser.newBrowserCDPSession();
  const memory: WorkerMemory = {
    peakJs: 0,
    peakBuffers: 0,
    peakWasm: 0,
    peakTotal: 0,
    afterJs: 0,
    afterBuffers: 0,
    afterWasm: 0,
    samples: 0,
  };
  let stopped = false;
  const watching = (async () => {
    let call: ReturnType<typeof workerCalls> | undefined;
    while (!stopped && !call) {
      const { targetInfos } = await cdp.send("Target.getTargets");
      const target = targetInfos.find((t) => t.type === "worker" && t.url.includes(script));
      if (target) {
        const { sessionId } = await cdp.send("Target.attachToTarget", {
          targetId: target.targetId,
          flatten: false,
        });
        call = workerCalls(cdp, sessionId);
      } else await new Promise((resolve) => setTimeout(resolve, 50));
    }
    const wasmBytes = async (ask: NonNullable<typeof call>) => {
      const answer = await ask<{ result: { value?: unknown } }>("Runtime.evaluate", {
        expression: `globalThis.${WASM_MEMORY_PROBE}?.() ?? 0`,
        returnByValue: true,
      });
      return typeof answer.result.value === "number" ? answer.result.value : 0;
    };
    let taken = false;
    while (!stopped && call && !taken) {
      const usage = await call<HeapUsage>("Runtime.getHeapUsage");
      memory.samples++;
      memory.peakJs = Math.max(memory.peakJs, usage.usedSize);
      memory.peakBuffers = Math.max(memory.peakBuffers, usage.backingStorageSize ?? 0);
      const wasm = await wasmBytes(call);
      memory.peakWasm = Math.max(memory.peakWasm, wasm);
      const buffers = usage.backingStorageSize ?? 0;
      memory.peakTotal = Math.max(memory.peakTotal, usage.usedSize + buffers + wasm);
      const flag = await call<{ result: { value?: unknown } }>("Runtime.evaluate", {
        expression: `globalThis.${DOWNLOADED_FLAG} === true`,
        returnByValue: true,
      });
      if (flag.result.value === true) {
        await call("HeapProfiler.collectGarbage");
        const after = await call<HeapUsage>("Runtime.getHeapUsage");
        memory.afterJs = after.usedSize;
        memory.afterBuffers = after.backingStorageSize ?? 0;
        memory.afterWasm = await wasmBytes(call);
        // It never shrinks: what is there after was there at the peak, sampled or not.
        memory.peakWasm = Math.max(memory.peakWasm, memory.afterWasm);
        await call("Runtime.evaluate", { expression: `globalThis.${MEMORY_TAKEN_FLAG} = true` });
        taken = true;
      } else await new Promise((resolve) => setTimeout(resolve, everyMs));
    }
  })();
  return {
    async stop() {
      stopped = true;
      await watching;
      await cdp.detach();
      return memory;
    },
  };
}
