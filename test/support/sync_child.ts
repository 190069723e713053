// A second process syncing the same phone database: on each line "go" from stdin it runs one
// sync and prints one JSON line with the outcome and the op ids it sent, so a test can check
// that two processes never push the same operation.
import { createInterface } from "node:readline";
import { join } from "node:path";
import { SettableConnectivity } from "../../src/platform/node/connectivity";
import { fixedDeviceInfo } from "../../src/platform/node/device_info";
import { nodeFileSystem } from "../../src/platform/node/files";
import { nodeHttpTransport } from "../../src/platform/node/http_transport";
import { memorySecureStore } from "../../src/platform/node/secure_store";
import { nodeSqlDriver } from "../../src/platform/node/sqlite";
import type { HttpTransport } from "../../src/platform/ports";
import { AppServices } from "../../src/services/app_services";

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

const services = await AppServices.create({
  sql: nodeSqlDriver(join(dir, "db")),
  secure: memorySecureStore({ auth_token: token, auth_user: user, base_url: baseUrl }),
  http,
  files: nodeFileSystem(join(dir, "files")),
  device: fixedDeviceInfo("14"),
  connectivity: new SettableConnectivity(["wifi"]),
  defaultBaseUrl: baseUrl,
});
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
