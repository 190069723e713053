/*
 * Exercises the persistence request, the lost-storage check and the start-up routine that joins
 * them, without a real browser. Each case describes a browser through the options of `fake`, which
 * returns an environment backed by a map and a cookie list. The code under test reads and writes
 * through that environment, and the assertions then look at the same map, list and call counter.
 * State lasts only within a case, which lets one case simulate two starts in a row.
 */
import { describe, expect, it } from "vitest";
import {
  LOST_NOTICE,
  REFUSED_NOTICE,
  requestPersistence,
  STORAGE_MARK,
  storageWasLost,
  watchBrowserStorage,
  type StorageEnvironment,
  type StorageNotice,
} from "./storage_persistence";

interface Fake {
  env: StorageEnvironment;
  local: Map<string, string>;
  cookies: string[];
  persistCalls: number;
}

function fake(options: {
  persisted?: boolean;
  persist?: boolean | "throws";
  noStorage?: boolean;
  local?: string;
  cookie?: string;
  localThrows?: boolean;
}): Fake {
  const local = new Map<string, string>();
  if (options.local !== undefined) local.set(STORAGE_MARK, options.local);
  const cookies: string[] =
    options.cookie === undefined ? [] : [`${STORAGE_MARK}=${options.cookie}`];
  // `persist` below counts its calls on this object, so `env` starts as a placeholder and is
  // filled in before the object is returned.
  const f: Fake = {
    env: undefined as unknown as StorageEnvironment,
    local,
    cookies,
    persistCalls: 0,
  };
  f.env = {
    storage: options.noStorage
      ? undefined
      : {
          persisted: async () => options.persisted ?? false,
          persist: async () => {
            f.persistCalls++;
            if (options.persist === "throws") throw new Error("denied");
            return options.persist ?? false;
          },
        },
    local: {
      getItem: (key) => {
        if (options.localThrows) throw new Error("blocked");
        return local.get(key) ?? null;
      },
      setItem: (key, value) => {
        local.set(key, value);
      },
    },
    cookie: {
      // An unrelated cookie comes first, so the mark is found only if the text is split at
      // semicolons and the leading space trimmed.
      read: () => ["theme=dark", ...cookies].join("; "),
      // A cookie written again replaces the one of the same name, as in a browser.
      write: (value) => {
        // Reading cookies back yields only name and value, so max-age, path and SameSite are
        // dropped here.
        const pair = value.split(";")[0]!;
        const at = cookies.findIndex((c) => c.startsWith(`${STORAGE_MARK}=`));
        if (at >= 0) cookies.splice(at, 1);
        cookies.push(pair);
      },
    },
    newId: () => "new-mark",
  };
  return f;
}

describe("requestPersistence", () => {
  it.each([
    [{ persisted: true }, "persisted", 0],
    [{ persist: true }, "granted", 1],
    [{ persist: false }, "refused", 1],
    [{ persist: "throws" as const }, "refused", 1],
    [{ noStorage: true }, "unsupported", 0],
  ])("with %j answers %s", async (options, expected, calls) => {
    const f = fake(options);
    expect(await requestPersistence(f.env)).toBe(expected);
    expect(f.persistCalls).toBe(calls);
  });
});

describe("storageWasLost", () => {
  // With "m2" stored and "m1" in the cookie, the loss is reported, the stored mark wins and the
  // cookie is rewritten to "m2".
  it.each([
    ["a first start", {}, false, "new-mark"],
    ["storage and cookie agreeing", { local: "m1", cookie: "m1" }, false, "m1"],
    ["a cookie without the stored mark", { cookie: "m1" }, true, "new-mark"],
    ["a cookie naming another store", { local: "m2", cookie: "m1" }, true, "m2"],
    ["a stored mark without its cookie", { local: "m1" }, false, "m1"],
  ])("on %s is %s and leaves both marked", (_name, options, lost, mark) => {
    const f = fake(options);
    expect(storageWasLost(f.env)).toBe(lost);
    expect(f.local.get(STORAGE_MARK)).toBe(mark);
    expect(f.cookies.at(-1)).toBe(`${STORAGE_MARK}=${mark}`);
    // The next start, with nothing wiped in between, is quiet.
    expect(storageWasLost(f.env)).toBe(false);
  });

  it("is false when site storage cannot be read", () => {
    // The cookie alone would signal a loss; a failed read proves nothing, so the answer stays
    // false.
    expect(storageWasLost(fake({ cookie: "m1", localThrows: true }).env)).toBe(false);
  });
});

describe("watchBrowserStorage", () => {
  // The expected arrays also fix the order: loss before refusal. An unsupported browser gets no
  // notice.
  it.each([
    [{ local: "m", cookie: "m", persist: true }, []],
    [{ local: "m", cookie: "m", persist: false }, [REFUSED_NOTICE]],
    [{ cookie: "m", persist: true }, [LOST_NOTICE]],
    [{ cookie: "m", persist: false }, [LOST_NOTICE, REFUSED_NOTICE]],
    [{ noStorage: true }, []],
  ])("with %j tells the user %j", async (options, notices) => {
    const told: StorageNotice[] = [];
    await watchBrowserStorage((notice) => {
      told.push(notice);
    }, fake(options).env);
    expect(told).toEqual(notices);
  });

  it("survives a notice that cannot be shown", async () => {
    const result = await watchBrowserStorage(
      () => {
        throw new Error("no UI");
      },
      fake({ cookie: "m" }).env,
    );
    // Both outcomes are settled before the first notice, so the throw skips the refusal notice but
    // leaves the result intact.
    expect(result).toEqual({ lost: true, persistence: "refused" });
  });
});
