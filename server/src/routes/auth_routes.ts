// POST /auth/login and /auth/logout: password check, rate limit on failures, token issue and
// revocation.
import type { FastifyInstance } from "fastify";
import { verifyPassword } from "../auth/passwords";
import { issueToken, publicUser, revokeToken, userByEmail } from "../auth/users";
import { LOGIN_SCHEMA, LOGOUT_SCHEMA } from "./api_schemas";
import {
  bodyObject,
  deviceId,
  HttpError,
  ok,
  signedIn,
  validationError,
  type FieldErrors,
  type ServerContext,
} from "../context";

/**
 * Shared by the unknown e-mail and the wrong password, so the text does not reveal whether an
 * account exists.
 */
const BAD_CREDENTIALS = "These credentials do not match our records.";
// Compared against when the e-mail is unknown, so both cases cost one scrypt.
const DUMMY_HASH = "scrypt$AAAAAAAAAAAAAAAAAAAAAA==$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA=";

/** "public" registers the login, "secured" the logout (behind the token check). */
export function authRoutes(
  api: FastifyInstance,
  ctx: ServerContext,
  part: "public" | "secured",
): void {
  // One call registers one of the two routes, so the caller needs a call per part; the return
  // keeps the login out of the secured one.
  if (part === "secured") {
    api.post("/auth/logout", { schema: LOGOUT_SCHEMA }, async (request, reply) => {
      const who = signedIn(request);
      // With this fault switched on, the logout answers as usual but the token stays valid.
      if (!ctx.faults.breaks("logout_keeps_token")) revokeToken(ctx.db, who.tokenHash);
      return ok(reply, { logged_out: true });
    });
    return;
  }
  api.post("/auth/login", { schema: LOGIN_SCHEMA }, async (request, reply) => {
    const body = bodyObject(request);
    const errors: FieldErrors = {};
    // A value that is not a string becomes "", and is then reported as missing. The password is
    // not trimmed, since spaces may belong to it.
    const email = typeof body.email === "string" ? body.email.trim() : "";
    const password = typeof body.password === "string" ? body.password : "";
    if (!email) errors.email = ["The email field is required."];
    else if (email.length > 255 || !/^[^\s@]+@[^\s@]+$/.test(email))
      errors.email = ["The email must be a valid email address."];
    if (!password) errors.password = ["The password field is required."];
    if (Object.keys(errors).length) throw validationError(errors);

    // Lower-cased so that spellings such as VET@ and vet@ share one failure count.
    const keys = [`email:${email.toLowerCase()}`, `ip:${request.ip}`];
    const wait = ctx.limiter.retryAfter(keys);
    if (wait > 0) {
      // Both figures round up so that the caller does not come back too early: 61 000 ms gives "2
      // minutes" and a Retry-After of 61.
      const minutes = Math.max(1, Math.ceil(wait / 60_000));
      reply.header("Retry-After", String(Math.ceil(wait / 1000)));
      throw new HttpError(
        429,
        `Too many login attempts. Please try again in ${minutes} minute${minutes === 1 ? "" : "s"}.`,
      );
    }
    const user = userByEmail(ctx.db, email);
    // Has to run before the test of user; returning early for an unknown e-mail would skip the
    // scrypt and answer faster.
    const passwordOk = verifyPassword(password, user?.password_hash ?? DUMMY_HASH);
    if (!user || !passwordOk) {
      ctx.limiter.fail(keys);
      throw validationError({ email: [BAD_CREDENTIALS] }, BAD_CREDENTIALS);
    }
    // Only the e-mail key is passed, not the one for the address.
    ctx.limiter.succeed(keys[0]!);
    const deviceName = typeof body.device_name === "string" ? body.device_name.slice(0, 100) : null;
    // The id in the body wins; a missing or empty one falls back to deviceId(request), and if that
    // is empty too, null is passed on.
    const device =
      (typeof body.device_id === "string" && body.device_id.slice(0, 200)) || deviceId(request);
    const token = issueToken(ctx.db, user.id, device || null, deviceName);
    return ok(reply, { token, user: publicUser(user) });
  });
}
