// Starts the development field server on HOST:PORT (127.0.0.1:8080 unless set) with its database
// and uploads under server/data/ and the demo users seeded on first start.
import { join, resolve } from "node:path";
import { buildServer } from "./app";
import { demoPassword } from "./seed/demo_password";

const host = process.env.HOST ?? "127.0.0.1";
const port = Number(process.env.PORT ?? 8080);
const dataDir = resolve(process.env.DATA_DIR ?? "server/data");
const password = demoPassword(dataDir);

const app = await buildServer({
  appDir: process.env.APP_DIR ?? "dist",
  dbFile: join(dataDir, "field.db"),
  demoPassword: password,
  devTools: process.env.DEV_TOOLS === "1",
});
await app.listen({ host, port });
const shown = host === "0.0.0.0" || host === "::" ? "127.0.0.1" : host;
// PORT=0 picks a free port; print the one that was picked.
const bound = app.addresses().find((a) => typeof a === "object")?.port ?? port;
console.log(`Pelna Field development server: http://${shown}:${bound}/`);
console.log(`API: http://${shown}:${bound}/api/v1 (OpenAPI description: /api/v1/openapi.json)`);
console.log("Demo users (one password for all):");
for (const email of app.field.demoUsers) console.log(`  ${email}`);
console.log(
  process.env.DEMO_PASSWORD
    ? "  password: the value of DEMO_PASSWORD"
    : `  password: ${password}   (kept in ${join(dataDir, "demo-password.txt")})`,
);
if (process.env.DEV_TOOLS === "1") console.log(`Dev tools: http://${shown}:${bound}/api/v1/dev`);
