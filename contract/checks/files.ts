// Rules of POST /field/files: a record's file and its bytes back, the same file id again, a file
// for a record the server does not have, refused names and the size limit.
import { randomBytes, randomUUID } from "node:crypto";
import type { ContractEnv } from "../env";
import type { Exchange, Json } from "../http";
import { visitCreate, winnerCreate } from "../fixtures";
import { isObject, must, mustStatus, skip, type Rule } from "../rule";

interface Target {
  entity: string;
  /** The record's column that holds the file's address. */
  column: string;
  record: Json;
}

/**
 * 10,485,760 bytes, used only when neither the run's options nor the bootstrap state a limit.
 */
const DEFAULT_MAX_UPLOAD = 10 * 1024 * 1024;

/** A record of the run's own making that takes a file: a winner, else a visit. */
async function fileTarget(env: ContractEnv): Promise<Target> {
  const farmer = await env.contractFarmer();
  // Entity and column must stay paired: the entity goes into the upload form, and the column is
  // where the rules later look for the file's address in the answered record.
  if (env.can("winners")) {
    const { record } = await env.pushApplied(winnerCreate(env.prefix, farmer), "winner for files");
    return { entity: "winners", column: "image_url", record };
  }
  if (env.can("visits_create")) {
    const { record } = await env.pushApplied(visitCreate(env.prefix, farmer), "visit for files");
    return { entity: "prescriptions", column: "photo_url", record };
  }
  skip("the user may neither record winners nor visits, the records that take a file");
}

function sharedTarget(env: ContractEnv): Promise<Target> {
  // The four rules that upload to a real record all ask under this one key, so a change to the key
  // or to the target affects them together.
  return env.once("file target", () => fileTarget(env));
}

/** A small JPEG-looking file, different every run. */
function photo(size = 2048): Buffer {
  // FF D8 FF E0 is how a JPEG file begins; the rest is random, so the content is not a decodable
  // picture. The result is exactly `size` bytes long, which the size limit rule depends on, and
  // `size` must be at least 4 because randomBytes refuses a negative length.
  return Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), randomBytes(size - 4)]);
}

function upload(
  env: ContractEnv,
  fields: { fileId: string; entity: string; serverId: number },
  bytes: Buffer,
  name = "contract-photo.jpg",
): Promise<Exchange> {
  const form = new FormData();
  form.set("file_id", fields.fileId);
  form.set("entity", fields.entity);
  form.set("server_id", String(fields.serverId));
  // The type stays image/jpeg whatever the name is, so in the refused names rule only the name
  // differs from an ordinary upload.
  form.set("file", new Blob([new Uint8Array(bytes)], { type: "image/jpeg" }), name);
  return env.http.request("POST", "/field/files", { token: env.token, form });
}

/** The form fields of a new file of the target record. */
function newFileOf(target: Target) {
  // Each call makes a new file id. A rule that wants to repeat an upload has to keep the returned
  // fields and pass them twice, as the same id rule does.
  return { fileId: randomUUID(), entity: target.entity, serverId: target.record.id as number };
}

function recordOf(exchange: Exchange, target: Target): Json {
  const record = exchange.body?.data?.record;
  must(isObject(record), 'the upload answer has no "data.record"', exchange);
  // Without this check an answer about some other record could satisfy the address comparisons
  // that follow.
  must(record.id === target.record.id, '"data.record" is another record', exchange);
  return record;
}

export const uploadAndRead: Rule = {
  id: "files.upload",
  rule: "A record's file uploads as multipart, and the address in the record gives its bytes back",
  writes: true,
  async check(env) {
    const target = await sharedTarget(env);
    const bytes = photo();
    const exchange = await upload(env, newFileOf(target), bytes);
    mustStatus(exchange, 200, "upload");
    // The address is read from the upload's own answer, not from the target, whose record was
    // taken before any file was attached.
    const address = recordOf(exchange, target)[target.column];
    must(
      typeof address === "string" && address,
      `the record's "${target.column}" is not an address`,
      exchange,
    );
    const back = await env.http.download(address, env.token);
    must(back.status === 200, `the file's address answered ${back.status}`, exchange);
    // Compares the full content, so a file that was re-encoded, cut short or swapped fails even
    // when its length happens to match.
    must(
      back.bytes.equals(bytes),
      `the file came back with other bytes (${back.bytes.length} of ${bytes.length})`,
      exchange,
    );
  },
};

export const sameFileId: Rule = {
  id: "files.same_id",
  rule: "The same file id uploaded again answers the record and stores nothing twice",
  writes: true,
  async check(env) {
    const target = await sharedTarget(env);
    const fields = newFileOf(target);
    const bytes = photo();
    const first = await upload(env, fields, bytes);
    mustStatus(first, 200, "first upload");
    // Same id, same bytes and same fields, as when a phone repeats an upload whose answer it lost.
    const again = await upload(env, fields, bytes);
    mustStatus(again, 200, "the same file id again");
    const before = recordOf(first, target);
    const after = recordOf(again, target);
    // Storing the file again would be expected to show as a new address or a newer updated_at, so
    // both must be equal in the two answers. The check sees only the record, not the server's
    // storage.
    must(
      after[target.column] === before[target.column] && after.updated_at === before.updated_at,
      "the second upload changed the record",
      again,
    );
  },
};

export const unknownRecord: Rule = {
  id: "files.unknown_record",
  rule: "A file for a record the server does not have is refused with 409 or 422",
  writes: false,
  async check(env) {
    // Only the entity's name is needed here. No winner or visit is created, which is why the rule
    // can declare that it writes nothing.
    const entity = env.can("winners")
      ? "winners"
      : env.can("visits_create")
        ? "prescriptions"
        : skip("the user may attach files to neither winners nor visits");
    // The id 2,000,000,000 stays below the signed 32-bit maximum of 2,147,483,647, so it is still
    // a well-formed id for a 32-bit column and the refusal should be about the missing record.
    const exchange = await upload(
      env,
      { fileId: randomUUID(), entity, serverId: 2_000_000_000 },
      photo(),
    );
    mustStatus(exchange, [409, 422], `a file for ${entity} 2000000000`);
  },
};

export const refusedNames: Rule = {
  id: "files.names",
  rule: 'File names with folders, ".." or control characters are refused with 422',
  writes: true,
  async check(env) {
    const target = await sharedTarget(env);
    for (const name of [
      "../contract.jpg",
      "folder/contract.jpg",
      "folder\\contract.jpg",
      "bad\u0007name.jpg",
    ]) {
      // A new file id for each name keeps a refusal from being about a repeated id, and 64 bytes
      // keep the size out of the question.
      const exchange = await upload(env, newFileOf(target), photo(64), name);
      mustStatus(exchange, 422, `the file name ${JSON.stringify(name)}`);
    }
  },
};

export const sizeLimit: Rule = {
  id: "files.size_limit",
  rule: "A file over the upload limit is refused with 422 (a 413 would make phones retry it for ever)",
  writes: true,
  async check(env) {
    const target = await sharedTarget(env);
    const stated = env.bootstrap?.options?.max_upload_bytes;
    // A limit given for the run wins over the bootstrap's, and a bootstrap value that is not an
    // integer is ignored in favour of the default.
    const limit =
      env.options.maxUploadBytes ??
      (Number.isInteger(stated) ? (stated as number) : DEFAULT_MAX_UPLOAD);
    // One byte over the limit is the smallest file that must be refused: with the default that is
    // 10,485,761 bytes, all built in memory. A limit set too low for the server would make this
    // upload succeed and the rule fail.
    const exchange = await upload(env, newFileOf(target), photo(limit + 1));
    mustStatus(exchange, 422, `a file of ${limit + 1} bytes (--max-upload-bytes)`);
  },
};
