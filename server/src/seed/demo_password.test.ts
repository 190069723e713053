/*
 * Checks where the demo password comes from: the environment variable wins and leaves no file,
 * otherwise a generated one is kept in the data folder and read back on the next call. Each test
 * works in its own temporary folder, noted in `dirs` for removal afterwards.
 */
import { existsSync, readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { tempDir } from "../../../test/support/tmp";
import { demoPassword } from "./demo_password";

const dirs: { remove(): void }[] = [];
// splice(0) empties the list while returning it, so no folder is removed twice.
afterEach(() => dirs.splice(0).forEach((d) => d.remove()));

describe("demo password", () => {
  it("takes DEMO_PASSWORD and writes no file", () => {
    const dir = tempDir();
    dirs.push(dir);
    expect(demoPassword(dir.path, { DEMO_PASSWORD: "from-env" })).toBe("from-env");
    expect(existsSync(join(dir.path, "demo-password.txt"))).toBe(false);
  });

  it("generates one, keeps it readable by the owner only, and reuses it", () => {
    const dir = tempDir();
    dirs.push(dir);
    const made = demoPassword(dir.path, {});
    // 12 random bytes are 96 bits, which base64url writes as 16 characters without padding.
    expect(made).toMatch(/^[A-Za-z0-9_-]{16}$/);
    const file = join(dir.path, "demo-password.txt");
    expect(readFileSync(file, "utf8").trim()).toBe(made);
    // The mask 0o077 picks the permission bits of group and others; none may be set.
    expect(statSync(file).mode & 0o077).toBe(0);
    expect(demoPassword(dir.path, {})).toBe(made);
    const other = tempDir();
    dirs.push(other);
    expect(demoPassword(other.path, {})).not.toBe(made);
  });
});
