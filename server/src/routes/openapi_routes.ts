// The OpenAPI description of the field server API, made by @fastify/swagger from the route
// schemas the server validates with, and served as JSON and YAML without a token.
import type { FastifyInstance } from "fastify";
import type { FastifyDynamicSwaggerOptions } from "@fastify/swagger";
import { FILES_SCHEMA, UPLOAD_FIELDS } from "./api_schemas";

const PREFIX = "/api/v1";

export function openApiOptions(): FastifyDynamicSwaggerOptions {
  return {
    openapi: {
      openapi: "3.0.3",
      info: {
        title: "Pelna Field — field server API",
        description:
          'What phones send and receive. Every success is {"data": ...}; every refusal is {"message", "errors"?}. Every route but login, ping and file downloads needs the bearer token.',
        version: "1.0.0",
      },
      servers: [{ url: PREFIX }],
      components: {
        securitySchemes: { bearer: { type: "http", scheme: "bearer" } },
      },
    },
    transform({ schema, url }) {
      // Only the field API: not the built app, the development tools or this description.
      const hidden =
        !url.startsWith(`${PREFIX}/`) ||
        url.startsWith(`${PREFIX}/dev`) ||
        url.startsWith(`${PREFIX}/openapi`);
      const path = url.startsWith(PREFIX) ? url.slice(PREFIX.length) : url;
      const described = { ...(schema ?? {}), ...(hidden ? { hide: true } : {}) } as Record<
        string,
        unknown
      >;
      // The upload is streamed to disk, so Fastify cannot validate it as a body; the route
      // checks its fields against UPLOAD_FIELDS, which is described here.
      if (schema === FILES_SCHEMA)
        Object.assign(described, { consumes: ["multipart/form-data"], body: UPLOAD_FIELDS });
      return { schema: described, url: path };
    },
  };
}

export function openApiRoutes(api: FastifyInstance, root: FastifyInstance): void {
  api.get("/openapi.json", async () => root.swagger());
  api.get("/openapi.yaml", async (_request, reply) =>
    reply.type("application/yaml").send(root.swagger({ yaml: true })),
  );
}
