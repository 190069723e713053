// The service worker's background run handed to an open window of the app: that window's store
// worker already holds the database and its controller shows the run, so the service worker
// asks it first and runs on its own only when no window takes the run.
/// <reference lib="webworker" />

const RUN_REQUEST = "pelna:background-run";

/** How long a window has to take the run before the service worker runs it itself. */
const ANSWER_MS = 5_000;
/** How long the service worker waits for a taken run to end (the browser ends the event later). */
const RUN_MS = 4 * 60_000;

type Answer = { taken: false } | { taken: true } | { outcome: string } | { error: string };

/**
 * In the page: takes the service worker's requests to run. `run` answers undefined when this
 * window cannot run now (its controller is stopped), else the run's outcome.
 */
export function answerBackgroundRuns(
  run: (pull: boolean) => Promise<{ outcome: string }> | undefined,
): void {
  if (!("serviceWorker" in navigator)) return;
  navigator.serviceWorker.addEventListener("message", (event: MessageEvent) => {
    const data = event.data as { type?: unknown; pull?: unknown } | null;
    const port = event.ports[0];
    if (data?.type !== RUN_REQUEST || !port) return;
    const running = run(data.pull === true);
    const reply = (answer: Answer) => port.postMessage(answer);
    if (!running) return reply({ taken: false });
    reply({ taken: true });
    running.then(
      (report) => reply({ outcome: report.outcome }),
      (error: unknown) => reply({ error: error instanceof Error ? error.message : String(error) }),
    );
  });
}

/**
 * In the service worker: asks each open window of the app in turn to run; resolves to the
 * outcome of the window that took it, or undefined when none did (none open, none answered in
 * time, all declined).
 */
export async function handToWindow(
  clients: Clients,
  pull: boolean,
): Promise<{ outcome: string } | { error: string } | undefined> {
  const windows = await clients.matchAll({ type: "window" });
  for (const client of windows) {
    const answer = await ask(client, pull);
    if (answer) return answer;
  }
  return undefined;
}

function ask(
  client: Client,
  pull: boolean,
): Promise<{ outcome: string } | { error: string } | undefined> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    let timer = setTimeout(() => finish(undefined), ANSWER_MS);
    const finish = (value: { outcome: string } | { error: string } | undefined) => {
      clearTimeout(timer);
      channel.port1.close();
      resolve(value);
    };
    channel.port1.onmessage = (event: MessageEvent<Answer>) => {
      const answer = event.data;
      if ("taken" in answer) {
        if (!answer.taken) return finish(undefined);
        clearTimeout(timer);
        timer = setTimeout(() => finish({ error: "The window's run did not end in time" }), RUN_MS);
        return;
      }
      finish(answer);
    };
    client.postMessage({ type: RUN_REQUEST, pull }, [channel.port2]);
  });
}
