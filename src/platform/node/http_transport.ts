// HTTP in Node (tests, tools, benchmarks) over node:http/https, with the connect, send and
// receive time-outs as separate timers, and multipart uploads streamed from the data folder.
import { request as httpRequest, type ClientRequest, type IncomingMessage } from "node:http";
import { request as httpsRequest } from "node:https";
import { open } from "node:fs/promises";
import { extname, isAbsolute, relative, resolve } from "node:path";
import { randomUUID } from "node:crypto";
import type { Socket } from "node:net";
import { HttpFailure, type HttpRequest, type HttpResponse, type HttpTransport } from "../ports";

export interface NodeHttpOptions {
  /** Root of the app's files; upload paths are relative to it. */
  filesDir?: string;
}

/**
 * Matched exactly against the error's code in classify; a code missing from this set is reported
 * as "other".
 */
const CERTIFICATE_CODES = new Set([
  "UNABLE_TO_VERIFY_LEAF_SIGNATURE",
  "UNABLE_TO_GET_ISSUER_CERT",
  "UNABLE_TO_GET_ISSUER_CERT_LOCALLY",
  "DEPTH_ZERO_SELF_SIGNED_CERT",
  "SELF_SIGNED_CERT_IN_CHAIN",
  "CERT_HAS_EXPIRED",
  "CERT_NOT_YET_VALID",
  "CERT_UNTRUSTED",
  "CERT_REJECTED",
  "CERT_SIGNATURE_FAILURE",
  "ERR_TLS_CERT_ALTNAME_INVALID",
]);

const MIME: Record<string, string> = {
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".png": "image/png",
  ".webp": "image/webp",
  ".pdf": "application/pdf",
};

export function contentTypeOf(fileName: string): string {
  // The extension is lower-cased before the lookup, so "Scan.PDF" gives application/pdf, while a
  // name without an extension falls back to the generic binary type.
  return MIME[extname(fileName).toLowerCase()] ?? "application/octet-stream";
}

/** A quoted multipart parameter: quotes and line breaks would break the header. */
export function quoteParam(value: string): string {
  // CR and LF are replaced one by one, so a CRLF pair becomes two spaces, and a"b becomes "a%22b".
  return `"${value.replace(/[\r\n]/g, " ").replace(/"/g, "%22")}"`;
}

/**
 * A body whose length is known before sending. It goes out as Content-Length, so write must
 * deliver exactly that many bytes.
 */
interface PreparedBody {
  length: number;
  contentType?: string;
  write(req: ClientRequest, progress: () => void): Promise<void>;
  close(): Promise<void>;
}

async function prepareBody(request: HttpRequest, filesDir: string): Promise<PreparedBody | null> {
  const body = request.body;
  // A null body makes exchange end the request without a Content-Length; an empty POST still goes
  // through the body path and declares length 0.
  if (body.kind === "empty") return request.method === "GET" ? null : bytesBody(Buffer.alloc(0));
  if (body.kind === "json") return bytesBody(Buffer.from(JSON.stringify(body.value), "utf8"));

  // Opened before anything is sent, so a missing file fails as a file error, not a network one.
  const file = await open(insideDir(filesDir, body.path), "r");
  try {
    const size = (await file.stat()).size;
    const boundary = `----pelna${randomUUID().replace(/-/g, "")}`;
    let head = "";
    for (const [name, value] of Object.entries(body.fields)) {
      head += `--${boundary}\r\nContent-Disposition: form-data; name=${quoteParam(name)}\r\n\r\n${value}\r\n`;
    }
    head +=
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename=${quoteParam(body.fileName)}\r\n` +
      `Content-Type: ${contentTypeOf(body.fileName)}\r\n\r\n`;
    const headBytes = Buffer.from(head, "utf8");
    const tail = Buffer.from(`\r\n--${boundary}--\r\n`, "utf8");
    return {
      length: headBytes.length + size + tail.length,
      contentType: `multipart/form-data; boundary=${boundary}`,
      async write(req, progress) {
        await writeChunk(req, headBytes, progress);
        // One buffer serves the whole upload. That works because writeChunk resolves only after
        // the request has finished with the chunk, before the next read overwrites it. A file of
        // 150,000 bytes goes out as 65,536, 65,536 and 18,928.
        const chunk = Buffer.alloc(64 * 1024);
        for (let done = 0; done < size;) {
          const { bytesRead } = await file.read(chunk, 0, chunk.length, done);
          // Content-Length has already promised the full size, and with no bytes to add the loop
          // would never finish.
          if (bytesRead === 0) throw new Error("The upload file got shorter while it was sent");
          await writeChunk(req, chunk.subarray(0, bytesRead), progress);
          done += bytesRead;
        }
        await writeChunk(req, tail, progress);
      },
      close: () => file.close(),
    };
  } catch (error) {
    // No PreparedBody reaches send on this path, so its finally block could not close the handle.
    await file.close();
    throw error;
  }
}

function bytesBody(bytes: Buffer): PreparedBody {
  return {
    length: bytes.length,
    write: (req, progress) => writeChunk(req, bytes, progress),
    close: async () => undefined,
  };
}

/** Writes and waits until the chunk has left, which is what moves the send timer on. */
function writeChunk(req: ClientRequest, chunk: Buffer, progress: () => void): Promise<void> {
  return new Promise((done, fail) => {
    // Stops the upload loop once a time-out or a connection error has destroyed the request.
    if (req.destroyed) return fail(new Error("request ended"));
    req.write(chunk, (error) => {
      if (error) return fail(error);
      progress();
      done();
    });
  });
}

function insideDir(dir: string, path: string): string {
  const root = resolve(dir);
  const full = resolve(root, path);
  const rel = relative(root, full);
  if (isAbsolute(path) || rel === "" || rel.startsWith("..") || isAbsolute(rel)) {
    throw new Error(`The path ${JSON.stringify(path)} is outside the app's file storage`);
  }
  return full;
}

/**
 * Turns any error into an HttpFailure. One that already is passes through, which keeps the
 * time-out reason set by the timer. Otherwise the code decides, and an unlisted one is put before
 * the text, as in "ECONNREFUSED: ...".
 */
function classify(error: unknown): HttpFailure {
  if (error instanceof HttpFailure) return error;
  const code = String((error as { code?: unknown }).code ?? "");
  const text = error instanceof Error ? error.message : String(error);
  if (CERTIFICATE_CODES.has(code)) return new HttpFailure("badCertificate", text);
  return new HttpFailure("other", code ? `${code}: ${text}` : text);
}

/**
 * Node delivers the names in lower case; a header that comes as a list, such as set-cookie, is
 * joined into one string.
 */
function headerMap(message: IncomingMessage): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(message.headers)) {
    if (value !== undefined) out[name] = Array.isArray(value) ? value.join(", ") : value;
  }
  return out;
}

export function nodeHttpTransport(options: NodeHttpOptions = {}): HttpTransport {
  const filesDir = options.filesDir ?? ".";
  return {
    async send(request) {
      // Stays outside the try: when preparing fails there is no body to close, and the file error
      // reaches the caller without passing through classify.
      const body = await prepareBody(request, filesDir);
      try {
        // The await matters: returning the bare promise would run the finally block at once and
        // close the file during the upload.
        return await exchange(request, body);
      } finally {
        await body?.close();
      }
    },
  };
}

/**
 * Drives one request through connecting, sending and receiving, with a single timer that is
 * re-armed at each step. Time-outs, socket errors, upload errors and the complete answer all end
 * in finish, where the first outcome wins.
 */
function exchange(request: HttpRequest, body: PreparedBody | null): Promise<HttpResponse> {
  const url = new URL(request.url);
  const send = url.protocol === "https:" ? httpsRequest : httpRequest;
  const headers: Record<string, string | number> = { ...request.headers };
  if (body) {
    headers["Content-Length"] = body.length;
    if (body.contentType) headers["Content-Type"] = body.contentType;
  }
  const { connectMs, sendMs, receiveMs } = request.timeouts;

  return new Promise<HttpResponse>((resolveResponse, rejectResponse) => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    let settled = false;
    const req = send(url, { method: request.method, headers });

    const finish = (outcome: { response?: HttpResponse; error?: unknown }) => {
      if (settled) return;
      settled = true;
      if (timer) clearTimeout(timer);
      if (outcome.response) resolveResponse(outcome.response);
      else rejectResponse(classify(outcome.error));
    };
    /** One timer at a time: the phase that is running decides which time-out can fire. */
    const arm = (ms: number, reason: "connectTimeout" | "sendTimeout" | "receiveTimeout") => {
      if (timer) clearTimeout(timer);
      timer = setTimeout(() => {
        const failure = new HttpFailure(reason, `${reason} after ${ms} ms`);
        // Settled before the request is destroyed, so the error event that follows finds the
        // outcome already decided.
        finish({ error: failure });
        req.destroy(failure);
      }, ms);
    };
    // Armed again for every piece of the answer, so it limits silence, not total time: with 5,000
    // ms, pieces arriving every 4 seconds never trigger it.
    const receiving = () => arm(receiveMs, "receiveTimeout");

    const connected = () => {
      if (!body) {
        req.end();
        receiving();
        return;
      }
      arm(sendMs, "sendTimeout");
      // Each chunk that leaves restarts the send timer, so a long upload can outlast sendMs as
      // long as it keeps moving.
      body
        .write(req, () => arm(sendMs, "sendTimeout"))
        .then(() => new Promise<void>((done) => req.end(done)))
        .then(() => {
          // The server may answer in full before the upload ends. Arming the timer after that
          // would leave it running with nothing to clear it.
          if (!settled) receiving();
        })
        .catch((error: unknown) => {
          finish({ error });
          req.destroy();
        });
    };

    arm(connectMs, "connectTimeout");
    req.on("socket", (socket: Socket) => {
      const tls = url.protocol === "https:";
      // A socket reused by the agent is already connected and will not emit its connect event
      // again, so sending starts at once.
      if (!socket.connecting && (!tls || (socket as { encrypted?: boolean }).encrypted)) {
        connected();
      } else {
        // Over TLS the wait lasts until the handshake is done, so the handshake counts against
        // connectMs.
        socket.once(tls ? "secureConnect" : "connect", connected);
      }
    });
    req.on("error", (error) => finish({ error }));
    req.on("response", (res) => {
      receiving();
      const chunks: Buffer[] = [];
      res.on("data", (chunk: Buffer) => {
        chunks.push(chunk);
        receiving();
      });
      res.on("error", (error) => finish({ error }));
      // A connection lost in the middle of the body fails the request; the chunks collected so far
      // are dropped.
      res.on("aborted", () => finish({ error: new Error("The answer was cut off") }));
      res.on("end", () =>
        finish({
          response: {
            status: res.statusCode ?? 0,
            headers: headerMap(res),
            text: Buffer.concat(chunks).toString("utf8"),
          },
        }),
      );
    });
  });
}
