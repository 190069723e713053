// The development field server: the field server API under /api/v1 and the built app on the
// same origin. Built as a function so that tests start it in-process on 127.0.0.1:0.
import Fastify, { type FastifyInstance } from "fastify";
import fastifyStatic from "@fastify/static";
import { existsSync } from "node:fs";
import { resolve } from "node:path";

export interface ServerOptions {
  /** Folder of the built app; not served when missing. */
  appDir?: string;
  logger?: boolean;
}

export async function buildServer(options: ServerOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({ logger: options.logger ?? false });

  await app.register(
    async (api) => {
      api.get("/ping", async () => ({ data: { ok: true, time: new Date().toISOString() } }));
    },
    { prefix: "/api/v1" },
  );

  const appDir = resolve(options.appDir ?? "dist");
  if (existsSync(appDir)) {
    await app.register(fastifyStatic, {
      root: appDir,
      setHeaders(reply, path) {
        // The service worker and the page must always be fetched fresh to pick up a new build.
        if (path.endsWith("sw.js") || path.endsWith(".html"))
          reply.header("Cache-Control", "no-cache");
      },
    });
    // Deep links of the app's routes load the app itself.
    app.setNotFoundHandler((request, reply) => {
      if (request.method === "GET" && !request.url.startsWith("/api/")) {
        return reply.type("text/html").sendFile("index.html");
      }
      return reply
        .code(404)
        .send({ message: `No route ${request.method} ${request.url.split("?")[0]}` });
    });
  }
  return app;
}
