import { describe, expect, it } from "vitest";
import { ApiException } from "../../data/api/api_client";
import { loginFailureText, validateLogin } from "./login_rules";

const ok = {
  server: "https://field.example.org",
  serverShown: true,
  email: "a@b.c",
  password: "pw",
};

describe("login validation", () => {
  it.each([
    ["http://field.example.org", { server: "Start with https://" }],
    ["ftp://field.example.org", { server: "Start with https://" }],
    ["field.example.org", { server: "Start with https://" }],
    ["", { server: "Start with https://" }],
    ["  https://field.example.org  ", {}],
    ["https://10.0.0.2:8080", {}],
  ])("server address %j", (server, errors) => {
    expect(validateLogin({ ...ok, server })).toEqual(errors);
  });

  it("does not check a hidden server field, whatever it holds", () => {
    expect(validateLogin({ ...ok, server: "http://127.0.0.1:8080", serverShown: false })).toEqual(
      {},
    );
  });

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
    ["anything else", new TypeError("boom"), "Login failed: boom"],
  ])("%s", (_name, error, text) => {
    expect(loginFailureText(error, server)).toBe(text);
  });
});
