// POST /field/push: applies a batch of outbox operations, one answer per operation.
import type { FastifyInstance } from "fastify";
import { HttpError, type ServerContext } from "../context";

export function pushRoutes(api: FastifyInstance, _ctx: ServerContext): void {
  api.post("/field/push", async () => {
    throw new HttpError(503, "Push is not available yet.");
  });
}
