// Command-line arguments of the contract check. The password comes from --password or from the
// environment variable CONTRACT_PASSWORD (which keeps it out of the shell history).
import { parseArgs } from "node:util";
import type { ContractOptions } from "./env";

/**
 * Turns the argument list and environment into the options of a run, or "help" when the usage text
 * is asked for. Input it refuses ends in a UsageError, which main prints above this text before
 * exiting with 2. The defaults stated here are repeated as fallbacks in parseOptions, so change
 * both together.
 */
export const USAGE = `Usage: npm run contract -- --server URL --email E [--password P] [options]

Checks that a field server keeps the protocol the phones rely on.
  --server URL          the server address as entered on the phone (without /api/v1)
  --email E             a user of that server
  --password P          that user's password; or set CONTRACT_PASSWORD instead
  --read-only           only the rules that create nothing on the server
  --dev-tools           the server is the development server with its tools on: delete
                        records to check the deletions feed, and remove the run's records
  --page-limit N        page size asked for while paging (default 5)
  --push-body-bytes N   size of the push body that must be refused with 413 (default 16 MiB)
  --max-upload-bytes N  the server's file size limit (default: the bootstrap's
                        options.max_upload_bytes, else 10 MiB)
  --timeout-ms N        time-out of one request (default 60000)
  --openapi URL|FILE    also hold every answer of the run to this OpenAPI description
                        (the development server's: http://127.0.0.1:8080/api/v1/openapi.json)

Writes: every record the run creates is named "CONTRACT-CHECK <run>"; the field API has no
delete, so they stay unless --dev-tools removes them. Exit code 0 only when every rule passes.`;

/**
 * A class of its own so that main can tell bad usage from other errors, which it rethrows and
 * which end in exit code 1.
 */
export class UsageError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "UsageError";
  }
}

/**
 * The fallback is returned unchecked when the option is absent. Number does the reading, so "1e3"
 * gives 1000, while "2.5", "abc" and an empty text (read as 0) are refused.
 */
function positive(text: string | undefined, fallback: number, name: string): number {
  if (text === undefined) return fallback;
  const n = Number(text);
  if (!Number.isInteger(n) || n < 1) throw new UsageError(`${name} must be a whole number above 0`);
  return n;
}

export function parseOptions(
  argv: string[],
  environment: Record<string, string | undefined>,
): ContractOptions | "help" {
  let values;
  try {
    ({ values } = parseArgs({
      args: argv,
      options: {
        server: { type: "string" },
        email: { type: "string" },
        password: { type: "string" },
        "read-only": { type: "boolean", default: false },
        "dev-tools": { type: "boolean", default: false },
        "page-limit": { type: "string" },
        "push-body-bytes": { type: "string" },
        "max-upload-bytes": { type: "string" },
        "timeout-ms": { type: "string" },
        openapi: { type: "string" },
        help: { type: "boolean", default: false },
      },
      strict: true,
    }));
  } catch (error) {
    // Strict parsing throws on unknown options, stray arguments and missing values; wrapping the
    // error makes these count as bad usage.
    throw new UsageError((error as Error).message);
  }
  // Comes before the required options are checked, so --help works alone, but after parsing, so an
  // unknown option beside it is still refused.
  if (values.help) return "help";
  const server = values.server?.trim().replace(/\/+$/, "");
  if (!server) throw new UsageError("--server is required");
  let url: URL;
  try {
    url = new URL(server);
  } catch {
    throw new UsageError(`--server is not an address: ${server}`);
  }
  // An address typed without its scheme can still parse: "localhost:8080" gets the protocol
  // "localhost:" and is stopped here, not in the catch above.
  if (url.protocol !== "http:" && url.protocol !== "https:")
    throw new UsageError("--server must be an http or https address");
  const email = values.email?.trim();
  if (!email) throw new UsageError("--email is required");
  // An empty --password still takes precedence over the environment and is then refused. Unlike
  // the email, the password is not trimmed, as spaces may belong to it.
  const password = values.password ?? environment.CONTRACT_PASSWORD;
  if (!password) throw new UsageError("give the password with --password or CONTRACT_PASSWORD");
  // The last two members are left out when not given, so the run can tell an unset upload limit
  // from a chosen one. The fallback 0 for that limit is therefore never used.
  return {
    server,
    email,
    password,
    readOnly: values["read-only"],
    devTools: values["dev-tools"],
    pageLimit: positive(values["page-limit"], 5, "--page-limit"),
    pushBodyBytes: positive(values["push-body-bytes"], 16 * 1024 * 1024, "--push-body-bytes"),
    timeoutMs: positive(values["timeout-ms"], 60_000, "--timeout-ms"),
    ...(values.openapi ? { openapi: values.openapi } : {}),
    ...(values["max-upload-bytes"] === undefined
      ? {}
      : { maxUploadBytes: positive(values["max-upload-bytes"], 0, "--max-upload-bytes") }),
  };
}
