// POST /field/files (multipart upload attached to a record) and the signed download address.
import type { FastifyInstance } from "fastify";
import { HttpError, type ServerContext } from "../context";

export function publicFileRoute(_api: FastifyInstance, _ctx: ServerContext): void {}

export function fileRoutes(api: FastifyInstance, _ctx: ServerContext): void {
  api.post("/field/files", async () => {
    throw new HttpError(503, "Uploads are not available yet.");
  });
}
