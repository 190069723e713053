// The catalogues hold every text the screens say, in both languages: what the extractor finds
// in the code is in each catalogue, nothing stale is left there, English says exactly what the
// code says, and each Bengali text keeps the English one's placeholders.
import { describe, expect, it } from "vitest";
import { getConfig } from "@lingui/conf";
import { getCatalogs } from "@lingui/cli/api";

const FIX = "run `npm run messages` and translate what it adds to src/locales/bn/messages.po";

async function load() {
  const config = getConfig({ cwd: process.cwd(), skipValidation: true });
  const [catalog] = await getCatalogs(config);
  if (!catalog) throw new Error("lingui.config.ts names no catalogue");
  const extracted = await catalog.collect();
  if (!extracted) throw new Error("The message extractor failed");
  return { extracted, en: await catalog.read("en"), bn: await catalog.read("bn") };
}

/** The names of a message's arguments: {name}, {count, plural, ...}, and <0> elements. */
function placeholders(message: string): string[] {
  const names = new Set<string>();
  for (const m of message.matchAll(/\{\s*(\w+)\s*[,}]/g)) names.add(`{${m[1]}}`);
  for (const m of message.matchAll(/<(\d+)\/?>/g)) names.add(`<${m[1]}>`);
  return [...names].sort();
}

describe("message catalogues", async () => {
  const { extracted, en, bn } = await load();
  const ids = Object.keys(extracted);

  it("hold every message of the code and no stale one", () => {
    for (const [locale, catalogue] of [
      ["en", en],
      ["bn", bn],
    ] as const) {
      const missing = ids.filter((id) => catalogue[id] === undefined);
      expect(missing, `missing from ${locale}: ${FIX}`).toEqual([]);
      const stale = Object.keys(catalogue).filter(
        (id) => extracted[id] === undefined && catalogue[id]?.obsolete !== true,
      );
      expect(stale, `stale in ${locale}: ${FIX}`).toEqual([]);
    }
  });

  it("keep the code's English texts exactly", () => {
    const changed = ids.filter((id) => {
      const translation = en[id]?.translation;
      return translation !== "" && translation !== extracted[id]?.message;
    });
    expect(changed).toEqual([]);
  });

  it("translate every message into Bengali with the same placeholders", () => {
    const untranslated = ids.filter((id) => !bn[id]?.translation);
    expect(untranslated.map((id) => extracted[id]?.message)).toEqual([]);
    const differing = ids.filter((id) => {
      const source = extracted[id]?.message ?? "";
      return placeholders(bn[id]?.translation ?? "").join() !== placeholders(source).join();
    });
    expect(differing.map((id) => [extracted[id]?.message, bn[id]?.translation])).toEqual([]);
  });
});
