// Child processes of the reliability tests: started with tsx, read line by line, killed by pid.
import { spawn, type ChildProcess } from "node:child_process";
import { createInterface } from "node:readline";

export interface Child {
  proc: ChildProcess;
  /** Every line printed so far. */
  lines: string[];
  /** Resolves with the first line (from now on or already seen) matching, or fails after `ms`. */
  waitFor(match: (line: string) => boolean, ms: number): Promise<string>;
  /**
   * Gives the exit code, or null when a signal ended the process, as it does after kill().
   */
  exited: Promise<number | null>;
  kill(): Promise<void>;
}

export function startChild(script: string, args: readonly string[]): Child {
  const proc = spawn(process.execPath, ["--import", "tsx", script, ...args], {
    stdio: ["pipe", "pipe", "pipe"],
  });
  const lines: string[] = [];
  // One check per pending waitFor; each runs again on a new line and on exit, and removes itself
  // once settled.
  const waiters = new Set<() => void>();
  createInterface({ input: proc.stdout! }).on("line", (line) => {
    lines.push(line);
    for (const w of [...waiters]) w();
  });
  let stderr = "";
  proc.stderr!.on("data", (chunk: Buffer) => {
    // The size is tested before appending, so the last chunk may pass 20,000 characters. Later
    // chunks are still read but dropped, which keeps a full pipe from blocking the child.
    if (stderr.length < 20_000) stderr += chunk.toString();
  });
  const exited = new Promise<number | null>((resolve) => {
    proc.on("exit", (code) => {
      for (const w of [...waiters]) w();
      resolve(code);
    });
  });
  const child: Child = {
    proc,
    lines,
    waitFor(match, ms) {
      return new Promise((resolve, reject) => {
        // Starts at 0 so that lines printed before the call count, and persists between checks so
        // that each line is tested once per waiter.
        let from = 0;
        const check = () => {
          for (; from < lines.length; from++) {
            if (match(lines[from]!)) {
              done();
              resolve(lines[from]!);
              return;
            }
          }
          // Tested after the lines, so a match already read wins over the exit.
          if (proc.exitCode !== null || proc.signalCode !== null) {
            done();
            reject(new Error(`child ended (${proc.exitCode ?? proc.signalCode}): ${stderr}`));
          }
        };
        const timer = setTimeout(() => {
          done();
          reject(new Error(`no matching line within ${ms} ms; stderr: ${stderr}`));
        }, ms);
        const done = () => {
          clearTimeout(timer);
          waiters.delete(check);
        };
        waiters.add(check);
        // Must come after timer and done are set, since an immediate match calls done at once.
        check();
      });
    },
    exited,
    async kill() {
      if (proc.exitCode === null && proc.signalCode === null) proc.kill("SIGKILL");
      await exited;
    },
  };
  return child;
}
