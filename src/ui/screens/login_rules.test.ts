/*
 * Checks the login rules through tables of cases: which inputs the form refuses, and which text
 * each kind of failure gives. The validation cases change one or two fields of a valid input and
 * compare the whole errors object, so an unexpected extra error fails a case just as a missing one
 * does. The failure cases build their exceptions by hand and use a fixed address, so they need
 * neither a network nor a screen. The expected texts are the English messages, so rewording one in
 * the rules means changing it here too.
 */
import { describe, expect, it } from "vitest";
import { ApiException } from "../../data/api/api_client";
import { OfflineLoginRefused } from "../../services/auth_service";
import { loginFailureText, validateLogin } from "./login_rules";

/**
 * A valid input with the server field shown. Cases spread their changes over it, so an error in a
 * result comes from the changed field.
 */
const ok = {
  server: "https://field.example.org",
  serverShown: true,
  email: "a@b.c",
  password: "pw",
};

describe("login validation", () => {
  it.each([
    ["http://field.example.org", { server: "Start with https://" }],
    ["http://8.8.8.8", { server: "Start with https://" }],
    ["ftp://field.example.org", { server: "Start with https://" }],
    ["field.example.org", { server: "Start with https://" }],
    ["", { server: "Start with https://" }],
    ["  https://field.example.org  ", {}],
    ["https://10.0.0.2:8080", {}],
    // Plain http only where it cannot be overheard: this phone and private networks.
    ["http://127.0.0.1:8080", {}],
    ["http://localhost:8080", {}],
    ["http://[::1]:8080", {}],
    ["http://192.168.1.20", {}],
    ["http://10.1.2.3:8080/", {}],
    ["http://172.16.0.9", {}],
    ["http://172.32.0.9", { server: "Start with https://" }],
    ["http://192.169.1.1", { server: "Start with https://" }],
    ["http://127.0.0.1.example.org", { server: "Start with https://" }],
    ["http://", { server: "Start with https://" }],
  ])("server address %j", (server, errors) => {
    expect(validateLogin({ ...ok, server })).toEqual(errors);
  });

  it("does not check a hidden server field, whatever it holds", () => {
    expect(validateLogin({ ...ok, server: "http://127.0.0.1:8080", serverShown: false })).toEqual(
      {},
    );
  });

  // The email only has to contain an @. The password is compared untrimmed with the empty text, so
  // a single space passes.
  it.each([
    [{ email: "rahim.example.org" }, { email: "Enter your email" }],
    [{ password: "" }, { password: "Enter your password" }],
    [{ password: " " }, {}],
    [
      { email: "", password: "" },
      { email: "Enter your email", password: "Enter your password" },
    ],
  ])("%o", (patch, errors) => {
    expect(validateLogin({ ...ok, ...patch })).toEqual(errors);
  });
});

describe("the text of a failed login", () => {
  const server = "https://field.example.org";
  // Each row holds a name for the report, the error and the expected text. In the wrong-password
  // row the network cause is absent from the text; in the other-account row it supplies the first
  // line, and the advice follows.
  it.each([
    [
      "422 with per-field lists and texts, one message per line",
      new ApiException("validation", "The given data was invalid.", {
        errors: { email: ["Unknown e-mail.", "Account locked."], password: "Too short." },
      }),
      "Unknown e-mail.\nAccount locked.\nToo short.",
    ],
    [
      "422 without errors: the message",
      new ApiException("validation", "These credentials do not match our records.", {}),
      "These credentials do not match our records.",
    ],
    [
      "no network: the typed address",
      new ApiException("network", "No internet connection."),
      "Cannot reach https://field.example.org. Check the server address and your internet connection.",
    ],
    [
      "401: the client's message",
      new ApiException("unauthorized", "Your session has expired. Please log in again.", {}),
      "Your session has expired. Please log in again.",
    ],
    [
      "server error: the client's message",
      new ApiException("server", "Server error (502). Will retry automatically.", {}),
      "Server error (502). Will retry automatically.",
    ],
    [
      "a lock-out: the server's own words, not a retry that never comes",
      new ApiException("rateLimited", "Too many requests. Will try again shortly.", {
        message: "Too many login attempts. Please try again in 15 minutes.",
      }),
      "Too many login attempts. Please try again in 15 minutes.",
    ],
    [
      "offline with another password than the last one",
      new OfflineLoginRefused("wrongPassword", "a@b.c", new ApiException("network", "x")),
      "Wrong password for offline sign-in\nWithout a connection, log in with the password you last used on this phone.",
    ],
    [
      "offline as another account",
      new OfflineLoginRefused("otherAccount", "vet@pelna.test", new ApiException("network", "x")),
      "Cannot reach https://field.example.org. Check the server address and your internet connection.\nWithout a connection, only vet@pelna.test can log in on this phone.",
    ],
    ["anything else", new TypeError("boom"), "Login failed: boom"],
  ])("%s", (_name, error, text) => {
    expect(loginFailureText(error, server)).toBe(text);
  });
});
