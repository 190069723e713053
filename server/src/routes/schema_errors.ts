// Request validation failures of the route schemas, answered like every other refusal of the
// server: 422 with a message and the problems per field ("operations.0.op_id": [...]).
import type { FastifySchemaValidationError } from "fastify";
import type { FieldErrors } from "../context";

/**
 * The keys are JSON Schema type names. typeWords shows a type that is not listed here under its
 * own name.
 */
const TYPE_WORDS: Record<string, string> = {
  string: "a text",
  integer: "a whole number",
  number: "a number",
  boolean: "true or false",
  object: "an object",
  array: "a list",
  null: "null",
};

/**
 * The schema's type may be one name or a list of names: ["string", "null"] becomes "a text or
 * null".
 */
function typeWords(type: unknown): string {
  const list = Array.isArray(type) ? type : [type];
  return list.map((t) => TYPE_WORDS[String(t)] ?? String(t)).join(" or ");
}

/**
 * Turns the JSON pointer of an error into a dotted name. "/operations/0" with op_id missing gives
 * "operations.0.op_id"; an error at the root that names no property has an empty path and falls
 * back to `context`.
 */
function fieldOf(error: FastifySchemaValidationError, context: string): string {
  // In a JSON pointer "~1" stands for "/" and "~0" for "~". "~1" has to be replaced first,
  // otherwise "~01" would end up as "/" instead of "~1".
  const path = error.instancePath
    .split("/")
    .filter(Boolean)
    .map((p) => p.replace(/~1/g, "/").replace(/~0/g, "~"));
  const missing = error.params.missingProperty;
  // A missing property is reported at the object that lacks it, so its name has to be added to the
  // path.
  if (error.keyword === "required" && typeof missing === "string") path.push(missing);
  return path.join(".") || context;
}

function sentence(error: FastifySchemaValidationError, field: string): string {
  const p = error.params as Record<string, unknown>;
  // Only the last part of the path goes into the sentence; the full path is already the key in the
  // answer.
  const name = field.split(".").at(-1) ?? field;
  switch (error.keyword) {
    case "required":
      return `The ${name.replace(/_/g, " ")} field is required.`;
    case "type":
      return `The ${name} must be ${typeWords(p.type)}.`;
    case "maxLength":
      return `The ${name} may not be longer than ${String(p.limit)} characters.`;
    case "minLength":
      return `The ${name} must have at least ${String(p.limit)} characters.`;
    case "maxItems":
      return `The ${name} may have at most ${String(p.limit)} items.`;
    case "minimum":
      return `The ${name} must be at least ${String(p.limit)}.`;
    case "maximum":
      return `The ${name} must be at most ${String(p.limit)}.`;
    case "enum":
      return `The ${name} must be one of: ${(p.allowedValues as unknown[]).join(", ")}.`;
    case "pattern":
      return `The ${name} has the wrong form.`;
    default:
      return `The ${name} ${error.message ?? "is invalid"}.`;
  }
}

export function schemaErrors(
  validation: FastifySchemaValidationError[],
  context: string,
): FieldErrors {
  const errors: FieldErrors = {};
  for (const error of validation) {
    const field = fieldOf(error, context);
    // Several problems of one field share a list, in the order the validator gave them.
    (errors[field] ??= []).push(sentence(error, field));
  }
  return errors;
}
