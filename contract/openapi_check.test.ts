// The answer check fails what a server gets wrong against the development server's description:
// a status, a body, a content type or a header, and passes what is as described.
import { beforeAll, describe, expect, it } from "vitest";
import { servedDescription } from "../server/src/openapi/api_types";
import { AnswerCheck, type SentAnswer } from "./openapi_check";

/**
 * Builds one AnswerCheck from the served description and holds sample answers to it. Both tables
 * are filled while the tests are collected, before beforeAll runs, so a row may only build data;
 * check is read inside the test bodies. Rows start from a good ping and override what they are
 * about, with page and pull wrapping records as a pull answer.
 */
let check: AnswerCheck;
beforeAll(async () => {
  check = new AnswerCheck(await servedDescription());
});

const JSON_TYPE = { "content-type": "application/json; charset=utf-8" };
/**
 * The body member is a shorthand that becomes the JSON text. The spread comes last, so a row's own
 * text wins, even an explicit undefined for a file's bytes.
 */
const answer = (over: Partial<SentAnswer> & { body?: unknown }): SentAnswer => ({
  method: "GET",
  path: "/ping",
  status: 200,
  headers: JSON_TYPE,
  text: JSON.stringify(over.body ?? { data: { ok: true, time: "2026-01-01T00:00:00.000Z" } }),
  request: { query: {}, body: undefined, json: false },
  ...over,
});
/**
 * Matches the description in full, so a failing row differs by one changed member. Setting name to
 * undefined removes it, because JSON.stringify drops undefined members.
 */
const farmer = {
  id: 1,
  uuid: "u-1",
  name: "Rahim",
  mobile_number: "01711000001",
  farm_type: null,
  uses_whatsapp: true,
  want_sms_updates: false,
  upazila: "Savar",
  union_name: null,
  village_name: null,
  district: "Dhaka",
  livestock_count: 3,
  created_at: "2026-01-01T00:00:00.000Z",
  updated_at: "2026-01-01T00:00:00.000Z",
};
const page = (items: unknown[]) => ({ data: { items, next_cursor: "c", has_more: false } });
const pull = (body: unknown) => answer({ path: "/field/pull", body });
/**
 * Has the message a refusal needs, so rows using it fail for their status or header, not their
 * body.
 */
const refusal = { message: "Too many login attempts." };

describe("the answer check", () => {
  it.each([
    ["a ping", answer({})],
    ["a page of farmers", pull(page([farmer]))],
    ["a 5xx, under default", answer({ status: 502, body: { message: "Bad gateway" } })],
    [
      "an unknown path's 404",
      answer({ path: "/nope", status: 404, body: { message: "No route" } }),
    ],
    [
      "a file's bytes",
      answer({ path: "/files/abc", headers: { "content-type": "image/jpeg" }, text: undefined }),
    ],
  ])("passes %s", (_what, sent) => {
    expect(check.problems(sent)).toEqual([]);
  });

  // A record matching none of the described kinds gives a oneOf error, which the check sorts ahead
  // of the branches' errors before it keeps five.
  it.each([
    ["a member missing", pull(page([{ ...farmer, name: undefined }])), /required property 'name'/],
    ["a member of the wrong type", pull(page([{ ...farmer, livestock_count: "3" }])), /oneOf/],
    ["a member no record has", pull(page([{ ...farmer, seq: 9 }])), /oneOf/],
    ["a timestamp that is not ISO", pull(page([{ ...farmer, created_at: "yesterday" }])), /oneOf/],
    ["a status not listed", answer({ status: 418, body: refusal }), /not described/],
    [
      "a refusal without message",
      answer({ path: "/field/pull", status: 403, body: {} }),
      /message/,
    ],
    ["a body that is not JSON", answer({ text: "<html>" }), /not JSON/],
    ["HTML for JSON", answer({ headers: { "content-type": "text/html" } }), /content type/],
    [
      "a 429 without Retry-After",
      answer({ method: "POST", path: "/auth/login", status: 429, body: refusal }),
      /no Retry-After/,
    ],
    [
      "a Retry-After that is a date",
      answer({
        method: "POST",
        path: "/auth/login",
        status: 429,
        headers: { ...JSON_TYPE, "retry-after": "Wed, 21 Oct 2026 07:28:00 GMT" },
        body: refusal,
      }),
      /not a whole number/,
    ],
  ])("fails %s", (_what, sent, problem) => {
    // Joined because one answer can have several problems; the pattern needs to match just one.
    expect(check.problems(sent).join("\n")).toMatch(problem);
  });
});
