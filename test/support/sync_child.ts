// A second process syncing the same phone database: on each line "go" from stdin it runs one
// sync and prints one JSON line with the outcome and the op ids it sent, so a test can check
// that two processes never push the same operation.
import { createInterface } from "node:readline";
import { join } from "node:path";
import { childServices } from "./child_services";
import { nodeHttpTransport } from "../../src/platform/node/http_transport";
import type { HttpTransport } from "../../src/platform/ports";

const [dir, baseUrl, token, user] = process.argv.slice(2) as [string, string, string, string];

let sent: string[] = [];
const inner = nodeHttpTransport({ filesDir: join(dir, "files") });
const http: HttpTransport = {
  send(request) {
    if (request.url.endsWith("/field/push") && request.body.kind === "json") {
      const body = request.body.value as { operations?: { op_id: string }[] };
      for (const op of body.operations ?? []) sent.push(op.op_id);
    }
    return inner.send(request);
  },
};

const services = await childServices({ dir, baseUrl, token, userJson: user }, { http });
await services.engine.recoverInterruptedSync();
process.stdout.write("ready\n");
for await (const line of createInterface({ input: process.stdin })) {
  if (line !== "go") break;
  sent = [];
  const report = await services.engine.run();
  process.stdout.write(
    `${JSON.stringify({ outcome: report.outcome, uploaded: report.uploaded, sent })}\n`,
  );
}
await services.close();
