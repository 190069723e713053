// The login form's checks and the text shown when a login attempt fails.
import { t } from "@lingui/core/macro";
import { isApiException } from "../../data/api/api_client";
import type { OfflineLoginRefused } from "../../services/auth_service";
import { coreText } from "../i18n/core_texts";

function isOfflineRefusal(error: unknown): error is OfflineLoginRefused {
  return error instanceof Error && error.name === "OfflineLoginRefused";
}

export interface LoginInput {
  server: string;
  serverShown: boolean;
  email: string;
  password: string;
}

export type LoginErrors = Partial<Record<"server" | "email" | "password", string>>;

/** Whether the host is this phone or on a private network, where plain http cannot be overheard. */
export function isPrivateHost(hostname: string): boolean {
  const host = hostname.toLowerCase().replace(/^\[|\]$/g, "");
  if (host === "localhost" || host.endsWith(".localhost") || host.endsWith(".local")) return true;
  if (host === "::1" || /^f[cd][0-9a-f]{2}:/.test(host) || host.startsWith("fe80:")) return true;
  const v4 = /^(\d{1,3})\.(\d{1,3})\.\d{1,3}\.\d{1,3}$/.exec(host);
  if (!v4) return false;
  const [a, b] = [Number(v4[1]), Number(v4[2])];
  return (
    a === 127 ||
    a === 10 ||
    (a === 172 && b >= 16 && b <= 31) ||
    (a === 192 && b === 168) ||
    (a === 169 && b === 254)
  );
}

/** https:// anywhere; http:// only for this phone and private networks (a field office). */
export function acceptedServer(address: string): boolean {
  const text = address.trim();
  if (text.startsWith("https://")) return true;
  if (!text.startsWith("http://")) return false;
  try {
    return isPrivateHost(new URL(text).hostname);
  } catch {
    return false;
  }
}

export function validateLogin(input: LoginInput): LoginErrors {
  const errors: LoginErrors = {};
  if (input.serverShown && !acceptedServer(input.server)) errors.server = t`Start with https://`;
  if (!input.email.includes("@")) errors.email = t`Enter your email`;
  if (input.password === "") errors.password = t`Enter your password`;
  return errors;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

const cannotReach = (server: string) =>
  t`Cannot reach ${server}. Check the server address and your internet connection.`;

/** What the screen shows for a failed attempt against the address typed (or stored). */
export function loginFailureText(error: unknown, server: string): string {
  if (isOfflineRefusal(error)) {
    // The server could not be asked, and the phone could not let this login in by itself.
    const reason = loginFailureText(error.cause, server);
    const lastUser = error.lastEmail;
    const advice =
      error.kind === "wrongPassword"
        ? t`Without a connection, log in with the password you last used on this phone.`
        : lastUser === undefined
          ? t`Without a connection, only the last user can log in on this phone.`
          : t`Without a connection, only ${lastUser} can log in on this phone.`;
    // A wrong password is the news here, not the network that could not be reached.
    if (error.kind === "wrongPassword")
      return `${t`Wrong password for offline sign-in`}\n${advice}`;
    return `${reason}\n${advice}`;
  }
  if (!isApiException(error)) {
    const detail = errorText(error);
    return t`Login failed: ${detail}`;
  }
  switch (error.kind) {
    case "validation": {
      const fields = error.errors;
      if (!fields) return error.message;
      const lines = Object.values(fields).flatMap((v) =>
        Array.isArray(v) ? v.map((item) => String(item)) : [String(v)],
      );
      return lines.length > 0 ? lines.join("\n") : error.message;
    }
    case "network":
      return cannotReach(server);
    case "rateLimited": {
      // A lock-out says when to try again; the generic "will try again" would be untrue here.
      const own = error.body?.message;
      return typeof own === "string" && own !== "" ? own : error.message;
    }
    default:
      return coreText(error.message);
  }
}
