// The one password of the demo users: DEMO_PASSWORD when set, otherwise generated once and kept
// in the data folder (readable by the owner only) so that it survives restarts.
import { randomBytes } from "node:crypto";
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";

export function generatePassword(): string {
  return randomBytes(12).toString("base64url");
}

export function demoPassword(dataDir: string, env: NodeJS.ProcessEnv = process.env): string {
  const fromEnv = env.DEMO_PASSWORD;
  if (fromEnv) return fromEnv;
  const file = join(dataDir, "demo-password.txt");
  if (existsSync(file)) {
    const kept = readFileSync(file, "utf8").trim();
    if (kept) return kept;
  }
  mkdirSync(dataDir, { recursive: true });
  const made = generatePassword();
  writeFileSync(file, `${made}\n`, { mode: 0o600 });
  return made;
}
