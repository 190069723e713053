// The login form's checks and the text shown when a login attempt fails.
import { isApiException } from "../../data/api/api_client";

export interface LoginInput {
  server: string;
  serverShown: boolean;
  email: string;
  password: string;
}

export type LoginErrors = Partial<Record<"server" | "email" | "password", string>>;

export function validateLogin(input: LoginInput): LoginErrors {
  const errors: LoginErrors = {};
  if (input.serverShown && !input.server.trim().startsWith("https://"))
    errors.server = "Start with https://";
  if (!input.email.includes("@")) errors.email = "Enter your email";
  if (input.password === "") errors.password = "Enter your password";
  return errors;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** What the screen shows for a failed attempt against the address typed (or stored). */
export function loginFailureText(error: unknown, server: string): string {
  if (!isApiException(error)) return `Login failed: ${errorText(error)}`;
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
      return `Cannot reach ${server}. Check the server address and your internet connection.`;
    default:
      return error.message;
  }
}
