// The headers the built app needs from whatever host serves it; the development server sends
// them, and the README's deployment section shows the same values (a test compares the two).

/** The content security policy the app runs under, with the app and /api/v1 on one origin. */
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  // SQLite runs as WebAssembly, which needs 'wasm-unsafe-eval' (not 'unsafe-eval').
  "script-src 'self' 'wasm-unsafe-eval'",
  // MUI writes its styles into <style> elements at run time.
  "style-src 'self' 'unsafe-inline'",
  // Photos: picked ones are shown from blob: addresses, uploaded ones from the server.
  "img-src 'self' blob: data:",
  "connect-src 'self'",
  "worker-src 'self'",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join("; ");

/** Headers of one file of the built app, by its path (a compressed copy counts as its original). */
export function appFileHeaders(sentPath: string): Record<string, string> {
  const path = sentPath.replace(/\.(br|gz)$/, "");
  const headers: Record<string, string> = {
    "Content-Security-Policy": CONTENT_SECURITY_POLICY,
    "X-Content-Type-Options": "nosniff",
    "Referrer-Policy": "same-origin",
  };
  // The service worker and the page must always be fetched fresh to pick up a new build.
  if (/(^|[\\/])(sw\.js|[^\\/]*\.html|[^\\/]*\.webmanifest)$/.test(path))
    headers["Cache-Control"] = "no-cache";
  if (path.endsWith("sw.js")) headers["Service-Worker-Allowed"] = "/";
  // Built assets carry a content hash in their name and never change.
  if (/[\\/]assets[\\/]/.test(path))
    headers["Cache-Control"] = "public, max-age=31536000, immutable";
  return headers;
}
