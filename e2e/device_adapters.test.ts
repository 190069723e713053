// The browser's camera, gallery and document pickers and its location service, driven in
// Chromium: what the file chooser is asked for, how picked images are scaled and stored, and
// how the permission states read.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { launchBrowser, startAppServer, type AppServer } from "./support/browser";
import { drawnPng } from "./support/drawn_png";
import { bundleScript, BUNDLE_CONTEXT } from "./support/script_bundle";
import type { DeviceAdapters } from "./support/device_adapters_entry";

declare global {
  // Declared with `var` because only that form gives `globalThis` a typed property. The value
  // lives in the browser page, not in the test process, so it is read only inside callbacks given
  // to `page.evaluate`.
  var pelnaDevice: DeviceAdapters | undefined;
}

let browser: Browser;
let app: AppServer;
let bundle: string;

const bundleAdapters = () =>
  bundleScript("e2e/support/device_adapters_entry.ts", "pelnaDeviceBundle");

beforeAll(async () => {
  // The three start side by side, as none needs another's result. If one fails, none of the
  // variables is assigned, so `afterAll` has to allow for them being undefined.
  [browser, app, bundle] = await Promise.all([launchBrowser(), startAppServer(), bundleAdapters()]);
});
afterAll(async () => {
  await browser?.close();
  await app?.close();
});

async function devicePage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await loadAdapters(page);
  return page;
}

/** A fresh load of the page with the adapters on it, whatever an earlier pick left there. */
async function loadAdapters(page: Page): Promise<void> {
  // The manifest gives a document on the app's own origin without starting the app. The script has
  // to be added after the navigation, since loading a new document drops the globals and elements
  // of the one before.
  await page.goto(`${app.url}manifest.webmanifest`);
  await page.addScriptTag({ content: bundle });
}

/** A PNG of the given size drawn by the page. */
const png = (page: Page, width: number, height: number) =>
  drawnPng(page, { width, height, fill: "#2E9E5B" });

describe("pickers in Chromium", () => {
  let context: BrowserContext;
  let page: Page;
  beforeAll(async () => {
    context = await browser.newContext(BUNDLE_CONTEXT);
    page = await devicePage(context);
  });
  afterAll(async () => {
    await context?.close();
  });
  // The cases share one page, so each starts from a reloaded document.
  beforeEach(async () => {
    await loadAdapters(page);
  });

  // The columns are source, picked width and height, expected `accept` and `capture`, then the
  // stored width and height. With a limit of 1600, 3000×1000 shrinks by 1600/3000 to 1600×533
  // (533.3 rounded), while 800×600 is under the limit and is not enlarged. A null `capture` means
  // the attribute is absent.
  it.each([
    ["camera", 3000, 1000, "image/*", "environment", 1600, 533],
    ["gallery", 800, 600, "image/*", null, 800, 600],
  ] as const)(
    "the %s gets a %i×%i image scaled and re-encoded into picked/",
    async (source, w, h, accept, capture, ew, eh) => {
      // The wait for the chooser is set up before the pick that opens it, or the event could be
      // missed. The pick itself is not awaited yet: it settles only after a file is set, so
      // awaiting it here would hang.
      const chooser = page.waitForEvent("filechooser");
      const picked = page.evaluate(
        (s) => globalThis.pelnaDevice!.webPickers.pickImage(s, { maxWidth: 1600, quality: 0.75 }),
        source,
      );
      const fc = await chooser;
      const attrs = await fc
        .element()
        .evaluate((el) => [
          (el as Element).getAttribute("accept"),
          (el as Element).getAttribute("capture"),
        ]);
      expect(attrs).toEqual([accept, capture]);
      await fc.setFiles({
        name: "IMG_0001.PNG",
        mimeType: "image/png",
        buffer: await png(page, w, h),
      });
      const file = await picked;
      expect(file).toMatchObject({
        name: "IMG_0001.jpg",
        path: expect.stringMatching(/^picked\/.+\.jpg$/),
      });
      // Reads the file back by the returned path and decodes it, so the size is that of the stored
      // image and not just what the picker reports. Only plain values are returned, and the bytes
      // 0xff 0xd8 that open every JPEG show the PNG was converted.
      const stored = await page.evaluate(async (path) => {
        const bytes = await globalThis.pelnaDevice!.webFileSystem.read(path);
        const bitmap = await createImageBitmap(new Blob([bytes as BlobPart]));
        return {
          size: bytes.length,
          width: bitmap.width,
          height: bitmap.height,
          jpeg: bytes[0] === 0xff && bytes[1] === 0xd8,
        };
      }, file!.path);
      expect(stored).toEqual({ size: file!.size, width: ew, height: eh, jpeg: true });
    },
  );

  it("keeps an image the browser cannot decode as it was picked", async () => {
    const chooser = page.waitForEvent("filechooser");
    const picked = page.evaluate(() =>
      globalThis.pelnaDevice!.webPickers.pickImage("gallery", { maxWidth: 1600, quality: 0.75 }),
    );
    await (
      await chooser
    ).setFiles({
      name: "phone.heic",
      mimeType: "image/heic",
      buffer: Buffer.from("not really heic"),
    });
    // The 15 bytes of "not really heic" and the `.heic` ending are both unchanged, so nothing was
    // re-encoded or renamed to `.jpg`.
    expect(await picked).toMatchObject({
      name: "phone.heic",
      size: 15,
      path: expect.stringMatching(/\.heic$/),
    });
  });

  it("offers only the document extensions and refuses a file of another kind", async () => {
    const extensions = ["pdf", "docx", "csv"];
    // Both files have the same content and MIME type, so only the name can decide. `setFiles`
    // hands over `tool.exe` despite the `accept` list, which puts the refusal on the picker, seen
    // as an undefined result.
    for (const [name, accepted] of [
      ["invoice.PDF", true],
      ["tool.exe", false],
    ] as const) {
      const chooser = page.waitForEvent("filechooser");
      const picked = page.evaluate(
        (e) => globalThis.pelnaDevice!.webPickers.pickDocument(e),
        extensions,
      );
      const fc = await chooser;
      expect(await fc.element().getAttribute("accept")).toBe(".pdf,.docx,.csv");
      await fc.setFiles({
        name,
        mimeType: "application/octet-stream",
        buffer: Buffer.from("%PDF-1.4 body"),
      });
      const file = await picked;
      // The name keeps its capitals while the stored path ends in lower-case `.pdf`; 13 is the
      // length of "%PDF-1.4 body".
      if (accepted)
        expect(file).toMatchObject({
          name,
          size: 13,
          path: expect.stringMatching(/^picked\/.+\.pdf$/),
        });
      else expect(file).toBeUndefined();
    }
  });

  it("leaves no input behind once a pick is over", async () => {
    // A picked image and a refused document.
    for (const [pick, name] of [
      ["image", "IMG_0002.PNG"],
      ["document", "tool.exe"],
    ] as const) {
      const chooser = page.waitForEvent("filechooser");
      const picked = page.evaluate(
        (kind) =>
          kind === "image"
            ? globalThis.pelnaDevice!.webPickers.pickImage("gallery", {
                maxWidth: 1600,
                quality: 0.75,
              })
            : globalThis.pelnaDevice!.webPickers.pickDocument(["pdf"]),
        pick,
      );
      await (
        await chooser
      ).setFiles({ name, mimeType: "image/png", buffer: await png(page, 40, 30) });
      // Each pick must finish before the next begins. The page is not reloaded between them, so
      // the count below covers what both left behind.
      await picked;
    }
    expect(await page.locator("input[type=file]").count()).toBe(0);
  });
});

describe("location in Chromium", () => {
  it("reads the position once the permission is granted", async () => {
    // Permissions belong to a context, so each location case opens its own instead of sharing one.
    const context = await browser.newContext({
      ...BUNDLE_CONTEXT,
      permissions: ["geolocation"],
      geolocation: { latitude: 24.8481, longitude: 89.373 },
    });
    const page = await devicePage(context);
    const result = await page.evaluate(async () => {
      const l = globalThis.pelnaDevice!.webLocation;
      return {
        on: await l.isServiceEnabled(),
        permission: await l.checkPermission(),
        at: await l.currentPosition(),
      };
    });
    expect(result).toEqual({
      on: true,
      permission: "granted",
      at: { latitude: 24.8481, longitude: 89.373 },
    });
    await context.close();
  });

  // No permission is granted to this context. Before the request the state reads "denied"; once
  // the request is refused it reads "deniedForever".
  it("reads a refused request as denied for ever", async () => {
    const context = await browser.newContext(BUNDLE_CONTEXT);
    const page = await devicePage(context);
    const result = await page.evaluate(async () => {
      const l = globalThis.pelnaDevice!.webLocation;
      const before = await l.checkPermission();
      const after = await l.requestPermission();
      // Turns the rejection into its message so it can be returned with the two states. Had a
      // position been read, the result would be "read" and the comparison would fail.
      const read = await l.currentPosition().then(
        () => "read",
        (e: Error) => e.message,
      );
      return { before, after, read };
    });
    expect(result).toEqual({
      before: "denied",
      after: "deniedForever",
      read: "Location permission denied",
    });
    await context.close();
  });
});
