// In the browser the token and password stay secret: after a failed and a good sign-in and a
// sync, neither appears in clear in IndexedDB, the private file system (the database file),
// local storage, cookies, the console or anything on screen.
import { expect, it } from "vitest";

import { browserSuite } from "./support/browser";
import { DEMO_PASSWORD, newPhone, startFieldServer, waitForSyncIdle } from "./support/field_app";
import { LoginPage } from "./pages/login_page";

const suite = browserSuite(startFieldServer);

it("the token and password are nowhere in clear text in the browser", async () => {
  // A new context, so what is found in storage below was put there during this test.
  const { context, page } = await newPhone(suite.browser);
  const printed: string[] = [];
  // Both listeners are attached before the first navigation, so messages printed during start-up
  // are searched too.
  page.on("console", (message) => printed.push(message.text()));
  page.on("pageerror", (error) => printed.push(String(error)));
  const login = new LoginPage(page);
  await login.open(suite.app.url);
  // The wrong password begins with the real one, so a leak of the failed attempt is also found by
  // the search for `DEMO_PASSWORD`.
  const wrong = `${DEMO_PASSWORD}-typo`;
  await login.logIn("vet@pelna.test", wrong);
  await login.error().waitFor();
  // Taken now, because the successful sign-in replaces this screen.
  const shownAfterFailure = await page.locator("body").innerText();
  await login.logIn("vet@pelna.test", DEMO_PASSWORD);
  await waitForSyncIdle(page);
  const token = await page.evaluate(() => window.pelna!.services.session.token());
  // Guards the search at the end: with no token, `includes` would look for the word "undefined"
  // and prove nothing.
  expect(token?.length ?? 0).toBeGreaterThan(10);

  const stored = await page.evaluate(async () => {
    // Turns each byte into one character, so ASCII text inside binary data stays searchable. The
    // offset and length keep a view from exposing the rest of its buffer.
    const bytes = (view: ArrayBufferView | ArrayBuffer) => {
      const u8 =
        view instanceof ArrayBuffer
          ? new Uint8Array(view)
          : new Uint8Array(view.buffer, view.byteOffset, view.byteLength);
      let text = "";
      for (const b of u8) text += String.fromCharCode(b);
      return text;
    };
    // `JSON.stringify` would write an ArrayBuffer as `{}` and a byte array as numbered entries,
    // hiding any text in them.
    const replacer = (_key: string, value: unknown) =>
      value instanceof ArrayBuffer || ArrayBuffer.isView(value) ? bytes(value) : value;
    const out: Record<string, string> = {};
    for (const info of await indexedDB.databases()) {
      const name = info.name!;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open(name);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      for (const storeName of Array.from(db.objectStoreNames)) {
        const store = db.transaction(storeName, "readonly").objectStore(storeName);
        const read = <T>(request: IDBRequest<T>) =>
          new Promise<T>((resolve, reject) => {
            request.onsuccess = () => resolve(request.result);
            request.onerror = () => reject(request.error);
          });
        // The second request is made as soon as the first resolves, while the transaction is still
        // active. Awaiting unrelated work in between would let it finish, and `getAll` would
        // throw.
        const [keys, values] = [await read(store.getAllKeys()), await read(store.getAll())];
        out[`indexedDB ${name}/${storeName}`] = JSON.stringify({ keys, values }, replacer);
      }
      db.close();
    }
    // Walks the private file system depth first and files each content under its path, such as
    // `file /folder/name`.
    const walk = async (dir: FileSystemDirectoryHandle, path: string): Promise<void> => {
      for await (const [name, handle] of (
        dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }
      ).entries()) {
        if (handle.kind === "directory")
          await walk(handle as FileSystemDirectoryHandle, `${path}/${name}`);
        else {
          try {
            const file = await (handle as FileSystemFileHandle).getFile();
            out[`file ${path}/${name}`] = bytes(await file.arrayBuffer());
          } catch {
            // A file held open by the database's own access handle: its pages are read below.
          }
        }
      }
    };
    await walk(await navigator.storage.getDirectory(), "");
    out["local storage"] = JSON.stringify({ ...localStorage });
    out.cookies = document.cookie;
    return out;
  });
  // The database itself, page by page, as the app reads it.
  const database = await page.evaluate(async () => {
    const db = window.pelna!.db.database;
    const tables = await db.query("SELECT name FROM sqlite_master WHERE type = 'table'");
    const rows: unknown[] = [];
    // The quotes allow any table name that holds no quote character itself.
    for (const t of tables) rows.push(await db.query(`SELECT * FROM "${String(t.name)}"`));
    return JSON.stringify(rows);
  });
  // Each text is paired with a label, so a failing check names the place where the secret turned
  // up.
  const places: [string, string][] = [
    ...Object.entries(stored),
    ["database rows", database],
    ["console", printed.join("\n")],
    ["screen after the failed sign-in", shownAfterFailure],
    ["screen", await page.locator("body").innerText()],
  ];
  // The dump sees real content: the pulled medicines, and encrypted values in IndexedDB.
  expect(database).toContain("Meloxivet");
  const idb = Object.entries(stored).filter(([k]) => k.startsWith("indexedDB"));
  // Shows that the dump reached real entries; without it, an empty dump would pass the checks
  // below. The list of keys is the failure message.
  expect(
    idb.some(([, text]) => text.length > 200),
    Object.keys(stored).join(", "),
  ).toBe(true);
  for (const [place, text] of places) {
    expect(text.includes(token!), `token in ${place}`).toBe(false);
    expect(text.includes(DEMO_PASSWORD), `password in ${place}`).toBe(false);
  }
  await context.close();
});
