// HTTP in the browser over XMLHttpRequest, whose progress events let the connect, send and
// receive time-outs run as separate timers. The service worker has no XMLHttpRequest; there
// the same port runs over fetch with coarser time-outs. Upload files are read from OPFS.
import {
  HttpFailure,
  type HttpFailureReason,
  type HttpRequest,
  type HttpResponse,
  type HttpTransport,
} from "../ports";

export interface WebHttpOptions {
  /** Opens an upload's file by its storage path; default: the origin private file system. */
  openFile?: (path: string) => Promise<Blob>;
}

/** A file of the origin private file system by its "/"-separated path. */
export async function opfsFile(path: string): Promise<File> {
  const parts = path.split("/").filter((p) => p !== "");
  const name = parts.pop();
  if (!name || parts.some((p) => p === "." || p === "..") || name === "..") {
    throw new Error(`The path ${JSON.stringify(path)} is outside the app's file storage`);
  }
  let dir = await navigator.storage.getDirectory();
  for (const part of parts) dir = await dir.getDirectoryHandle(part);
  return (await dir.getFileHandle(name)).getFile();
}

/** "name: value" lines of getAllResponseHeaders as a map with lower-case names. */
export function parseHeaders(raw: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const line of raw.split(/\r?\n/)) {
    const colon = line.indexOf(":");
    if (colon <= 0) continue;
    const name = line.slice(0, colon).trim().toLowerCase();
    const value = line.slice(colon + 1).trim();
    out[name] = out[name] === undefined ? value : `${out[name]}, ${value}`;
  }
  return out;
}

async function bodyOf(request: HttpRequest, openFile: (path: string) => Promise<Blob>) {
  const body = request.body;
  if (body.kind === "empty") return null;
  if (body.kind === "json") return JSON.stringify(body.value);
  // Opened first: a missing file is a file error, thrown before anything is sent.
  const file = await openFile(body.path);
  const form = new FormData();
  for (const [name, value] of Object.entries(body.fields)) form.append(name, value);
  form.append("file", file, body.fileName);
  return form;
}

function overXhr(request: HttpRequest, body: string | FormData | null): Promise<HttpResponse> {
  const { connectMs, sendMs, receiveMs } = request.timeouts;
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    let timer: ReturnType<typeof setTimeout> | undefined;
    let done = false;
    let phase: "connect" | "send" | "receive" = "connect";

    const settle = (outcome: HttpResponse | HttpFailure) => {
      if (done) return;
      done = true;
      if (timer) clearTimeout(timer);
      if (outcome instanceof HttpFailure) reject(outcome);
      else resolve(outcome);
    };
    const arm = (ms: number, reason: HttpFailureReason) => {
      if (timer) clearTimeout(timer);
      timer = setTimeout(() => {
        settle(new HttpFailure(reason, `${reason} after ${ms} ms`));
        xhr.abort();
      }, ms);
    };
    const receiving = () => {
      phase = "receive";
      arm(receiveMs, "receiveTimeout");
    };

    xhr.open(request.method, request.url);
    for (const [name, value] of Object.entries(request.headers)) xhr.setRequestHeader(name, value);
    if (body !== null) {
      // Bytes leaving mean the connection is up; each further chunk restarts the send timer.
      xhr.upload.onprogress = (event) => {
        if (phase === "receive" || event.loaded === 0) return;
        phase = "send";
        arm(sendMs, "sendTimeout");
      };
      xhr.upload.onload = receiving;
    }
    // Headers or body bytes arriving: the answer is coming; each chunk restarts the timer.
    xhr.onreadystatechange = () => {
      if (xhr.readyState >= XMLHttpRequest.HEADERS_RECEIVED && !done) receiving();
    };
    xhr.onprogress = () => {
      if (!done) receiving();
    };
    xhr.onload = () =>
      settle({
        status: xhr.status,
        headers: parseHeaders(xhr.getAllResponseHeaders()),
        text: xhr.responseText,
      });
    xhr.onerror = () => settle(new HttpFailure("other", "The request failed before an answer"));
    xhr.onabort = () => settle(new HttpFailure("other", "The request was cancelled"));

    if (body === null) {
      // Without a body the browser shows nothing between sending and the answer, so one timer
      // covers connecting and waiting; it counts as the receive time-out.
      phase = "receive";
      arm(Math.max(connectMs, receiveMs), "receiveTimeout");
    } else {
      arm(connectMs, "connectTimeout");
    }
    xhr.send(body);
  });
}

/**
 * fetch shows no upload progress, so until the answer comes one timer runs: the send time-out
 * for an upload (its body dominates), otherwise the longer of connect and receive.
 */
async function overFetch(
  request: HttpRequest,
  body: string | FormData | null,
): Promise<HttpResponse> {
  const { connectMs, sendMs, receiveMs } = request.timeouts;
  const controller = new AbortController();
  let failure: HttpFailure | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const arm = (ms: number, reason: HttpFailureReason) => {
    if (timer) clearTimeout(timer);
    timer = setTimeout(() => {
      failure = new HttpFailure(reason, `${reason} after ${ms} ms`);
      controller.abort();
    }, ms);
  };
  try {
    if (body instanceof FormData) arm(sendMs, "sendTimeout");
    else arm(Math.max(connectMs, receiveMs), "receiveTimeout");
    const response = await fetch(request.url, {
      method: request.method,
      headers: request.headers,
      body,
      signal: controller.signal,
      cache: "no-store",
    });
    arm(receiveMs, "receiveTimeout");
    const chunks: Uint8Array[] = [];
    const reader = response.body?.getReader();
    for (;;) {
      if (!reader) break;
      const { done, value } = await reader.read();
      if (done) break;
      chunks.push(value);
      arm(receiveMs, "receiveTimeout");
    }
    const headers: Record<string, string> = {};
    response.headers.forEach((value, name) => (headers[name.toLowerCase()] = value));
    return {
      status: response.status,
      headers,
      text: new TextDecoder().decode(await new Blob(chunks as BlobPart[]).arrayBuffer()),
    };
  } catch (error) {
    throw failure ?? new HttpFailure("other", error instanceof Error ? error.message : "failed");
  } finally {
    if (timer) clearTimeout(timer);
  }
}

export function createWebHttpTransport(options: WebHttpOptions = {}): HttpTransport {
  const openFile = options.openFile ?? opfsFile;
  return {
    async send(request) {
      const body = await bodyOf(request, openFile);
      return typeof XMLHttpRequest === "function"
        ? overXhr(request, body)
        : overFetch(request, body);
    },
  };
}

export const webHttpTransport: HttpTransport = createWebHttpTransport();
