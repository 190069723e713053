// Starts the development field server on HOST:PORT (127.0.0.1:8080 unless set).
import { buildServer } from "./app";

const host = process.env.HOST ?? "127.0.0.1";
const port = Number(process.env.PORT ?? 8080);

const app = await buildServer({ appDir: process.env.APP_DIR ?? "dist" });
await app.listen({ host, port });
console.log(`Pelna Field development server: http://${host}:${port}/`);
