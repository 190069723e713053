// Command-line arguments: where the password comes from, the server address as the phone stores
// it, and the refusals that exit with usage.
import { describe, expect, it } from "vitest";
import { parseOptions, UsageError } from "./options";

/**
 * The two trailing slashes and the spaces around the e-mail exercise the clean-up in parseOptions;
 * the first test expects both to be gone.
 */
const base = ["--server", "https://field.example.org//", "--email", " tester@example.org "];

describe("contract options", () => {
  it("takes the password from --password first, then from CONTRACT_PASSWORD", () => {
    expect(
      parseOptions([...base, "--password", "flag"], { CONTRACT_PASSWORD: "env" }),
    ).toMatchObject({
      server: "https://field.example.org",
      email: "tester@example.org",
      password: "flag",
    });
    expect(parseOptions(base, { CONTRACT_PASSWORD: "env" })).toMatchObject({
      password: "env",
      readOnly: false,
      pageLimit: 5,
    });
  });

  it("reads the switches and sizes", () => {
    const options = parseOptions(
      [...base, "--read-only", "--dev-tools", "--page-limit", "7", "--max-upload-bytes", "2048"],
      { CONTRACT_PASSWORD: "pw" },
    );
    expect(options).toMatchObject({
      readOnly: true,
      devTools: true,
      pageLimit: 7,
      maxUploadBytes: 2048,
    });
    // Without the flag the key is left out altogether rather than set to a default, so a reader of
    // the options can tell that no limit was given.
    expect(parseOptions(base, { CONTRACT_PASSWORD: "pw" })).not.toHaveProperty("maxUploadBytes");
  });

  // The password is supplied for every row, so a refusal comes from the arguments themselves. The
  // unknown switch is turned down by parseArgs, and its message must still arrive as a UsageError.
  it.each([
    [["--email", "a@b.c"], /--server is required/],
    [["--server", "ftp://x", "--email", "a@b.c"], /http or https/],
    [["--server", "not an address", "--email", "a@b.c"], /not an address/],
    [["--server", "http://x"], /--email is required/],
    [[...base, "--page-limit", "0"], /--page-limit/],
    [[...base, "--colour"], /colour/],
  ])("refuses %j", (argv, message) => {
    expect(() => parseOptions(argv, { CONTRACT_PASSWORD: "pw" })).toThrow(UsageError);
    expect(() => parseOptions(argv, { CONTRACT_PASSWORD: "pw" })).toThrow(message);
  });

  // The environment is passed in as an empty object, so a CONTRACT_PASSWORD set in the shell that
  // runs the tests cannot change the outcome.
  it("refuses a run without any password", () => {
    expect(() => parseOptions(base, {})).toThrow(/CONTRACT_PASSWORD/);
  });
});
