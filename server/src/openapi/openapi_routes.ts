// The OpenAPI description of the field server API, made by @fastify/swagger from the route
// schemas and the named schemas of the entities and messages, and served as JSON and YAML
// without a token.
import type { FastifyInstance } from "fastify";
import type { FastifyDynamicSwaggerOptions } from "@fastify/swagger";
import { describedAs, FILES_SCHEMA, UPLOAD_FIELDS } from "../routes/api_schemas";

const PREFIX = "/api/v1";

// The document as @fastify/swagger hands it over, read loosely to mark what it cannot express.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Json = any;

const TAGS = [
  { name: "session", description: "Log in and out, whether the server is up, the bootstrap" },
  { name: "sync", description: "Push the phone's writes, pull changes and deletions" },
  { name: "files", description: "Files of records: upload, and download by signed address" },
];

export function openApiOptions(): FastifyDynamicSwaggerOptions {
  return {
    openapi: {
      openapi: "3.0.3",
      info: {
        title: "Pelna Field — field server API",
        description: [
          'What phones send and receive. Every success is {"data": ...}; every refusal is a FieldError {"message", "errors"?}.',
          "Every route but login, ping and file downloads needs the bearer token from login.",
          'A request to a path not listed here is answered 404 with a FieldError ("No route ...").',
          "Every request of the phone carries X-Device-Id, the phone's own id.",
        ].join(" "),
        version: "1.0.0",
      },
      servers: [{ url: PREFIX }],
      tags: TAGS,
      security: [{ bearer: [] }],
      components: {
        securitySchemes: {
          bearer: {
            type: "http",
            scheme: "bearer",
            description: "the token of POST /auth/login, until logout or revocation",
          },
        },
      },
    },
    // Shared schemas keep their names ("Farmer", "FieldError") as components.
    refResolver: {
      buildLocalReference: (json, _baseUri, _fragment, i) =>
        typeof json.$id === "string" ? json.$id : `def-${i}`,
    },
    // A 429 always says when to ask again; @fastify/swagger cannot mark a header required itself.
    transformObject(documentObject) {
      const doc = (documentObject as { openapiObject: Json }).openapiObject;
      for (const item of Object.values<Json>(doc.paths ?? {}))
        for (const operation of Object.values<Json>(item)) {
          const header = operation.responses?.["429"]?.headers?.["Retry-After"];
          if (header) header.required = true;
        }
      return doc;
    },
    transform({ schema, url }) {
      // Only the field API: not the built app, the development tools or this description.
      const hidden =
        !url.startsWith(`${PREFIX}/`) ||
        url.startsWith(`${PREFIX}/dev`) ||
        url.startsWith(`${PREFIX}/openapi`);
      const path = url.startsWith(PREFIX) ? url.slice(PREFIX.length) : url;
      const described = {
        ...(schema ?? {}),
        ...(schema ? describedAs(schema) : {}),
        ...(hidden ? { hide: true } : {}),
      } as Record<string, unknown>;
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
