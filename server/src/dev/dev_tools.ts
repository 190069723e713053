// Development tools under /api/v1/dev (loopback only, when enabled): change or delete records as
// another user would, reset and reseed, and set the fault injection.
import type { FastifyInstance } from "fastify";
import type { FieldServerHandle } from "../app";
import { ok, type ServerContext } from "../context";

export function isLoopback(ip: string): boolean {
  return ip === "127.0.0.1" || ip === "::1" || ip === "::ffff:127.0.0.1";
}

export function devRoutes(
  dev: FastifyInstance,
  _ctx: ServerContext,
  handle: FieldServerHandle,
): void {
  dev.post("/reset", async (_request, reply) => {
    handle.reset();
    return ok(reply, { reset: true });
  });
}
