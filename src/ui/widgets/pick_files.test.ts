/*
 * Checks the pick routines and the display rules without a browser or React. Each pick test queues
 * answers on a FakePickers, calls pickPhoto or pickDocument with a small recording host, and then
 * compares the returned file with the messages the host collected. Answers are used up in the
 * order they were pushed, so a test with two picks depends on that order.
 */
import { describe, expect, it } from "vitest";
import { FakePickers } from "../../platform/node/fake_pickers";
import type { PickedFile } from "../../platform/ports";
import {
  DOCUMENT_EXTENSIONS,
  MAX_FILE_BYTES,
  isImageName,
  newFileLine,
  pickDocument,
  pickPhoto,
  type PickHost,
} from "./pick_files";

/**
 * Collects error messages in place of toasts. The alive flag is fixed for the whole test, so false
 * stands for a screen that is already closed when the picker answers.
 */
function host(alive = true) {
  const errors: string[] = [];
  const h: PickHost & { errors: string[] } = {
    errors,
    alive: () => alive,
    error: (m) => errors.push(m),
  };
  return h;
}

const file = (size: number, name = "rx.jpg"): PickedFile => ({
  path: `picked/${name}`,
  name,
  size,
});

describe("the size limit", () => {
  // The limit is inclusive: 10,485,760 bytes pass, and one byte more is refused with a single
  // message.
  it.each([
    [MAX_FILE_BYTES, true],
    [MAX_FILE_BYTES + 1, false],
    [1, true],
  ])("a photo of %i bytes accepted: %s", async (size, accepted) => {
    const pickers = new FakePickers();
    pickers.answers.push(file(size));
    const h = host();
    const picked = await pickPhoto(pickers, "camera", undefined, h);
    expect(picked !== undefined).toBe(accepted);
    expect(h.errors).toEqual(accepted ? [] : ["File is larger than 10 MB."]);
  });

  it("applies to documents too", async () => {
    const pickers = new FakePickers();
    pickers.answers.push(file(MAX_FILE_BYTES + 1, "big.pdf"), file(MAX_FILE_BYTES, "ok.pdf"));
    const h = host();
    expect(await pickDocument(pickers, "invoice", h)).toBeUndefined();
    expect(await pickDocument(pickers, "invoice", h)).toEqual({
      path: "picked/ok.pdf",
      name: "ok.pdf",
      size: MAX_FILE_BYTES,
      fieldKey: "invoice",
    });
    // One message after two picks shows that only big.pdf was reported and that the accepted file
    // added nothing.
    expect(h.errors).toEqual(["File is larger than 10 MB."]);
    expect(pickers.asked[0]?.extensions).toEqual(DOCUMENT_EXTENSIONS);
  });
});

describe("pickPhoto", () => {
  it("asks for the chosen source scaled to 1600 wide at quality 0.75 and sets the field key", async () => {
    const pickers = new FakePickers();
    // The picker's answer carries a key of its own to prove that the caller's key replaces it, and
    // that it is dropped when the caller gives none.
    pickers.answers.push({ ...file(10), fieldKey: "stale" });
    const picked = await pickPhoto(pickers, "gallery", "receipt", host());
    expect(pickers.asked).toEqual([
      { kind: "image", source: "gallery", options: { maxWidth: 1600, quality: 0.75 } },
    ]);
    expect(picked?.fieldKey).toBe("receipt");
    pickers.answers.push({ ...file(10), fieldKey: "stale" });
    const main = await pickPhoto(pickers, "camera", undefined, host());
    expect(main).toEqual(file(10));
  });

  // A closed screen silences everything: a good file is discarded and a camera error is not
  // reported. A cancel is silent even on an open screen.
  it.each([
    ["a cancel", undefined, true, []],
    ["a closed screen", file(10), false, []],
    [
      "a failing camera",
      new Error("NotAllowedError"),
      true,
      ["Could not open the camera or gallery: NotAllowedError"],
    ],
    ["a failing camera after the screen closed", new Error("x"), false, []],
  ])("returns nothing after %s", async (_what, answer, alive, errors) => {
    const pickers = new FakePickers();
    pickers.answers.push(answer);
    const h = host(alive);
    expect(await pickPhoto(pickers, "camera", undefined, h)).toBeUndefined();
    expect(h.errors).toEqual(errors);
  });
});

describe("pickDocument", () => {
  it("returns nothing for a file without a path, and passes picker failures on", async () => {
    const pickers = new FakePickers();
    pickers.answers.push({ path: "", name: "a.pdf", size: 3 }, new Error("broken picker"));
    expect(await pickDocument(pickers, "k", host())).toBeUndefined();
    // Unlike pickPhoto, which turns an error into a message, pickDocument lets it reject, so its
    // callers must handle the rejection.
    await expect(pickDocument(pickers, "k", host())).rejects.toThrow("broken picker");
  });
});

describe("attachment display rules", () => {
  // Case is ignored, and a dot is required: "jpg" alone has no extension and is not an image.
  it.each([
    ["IMG_1.JPG", true],
    ["scan.jpeg", true],
    ["a.png", true],
    ["a.webp", true],
    ["phone.heic", true],
    ["invoice.pdf", false],
    ["jpg", false],
    ["notes.txt", false],
  ])("%s is an image: %s", (name, image) => {
    expect(isImageName(name)).toBe(image);
  });

  // Sizes round up, so 2049 bytes are just over 2 KB and read as 3 KB, and a file of one byte
  // never shows as 0 KB.
  it.each([
    [1, "1 KB · new"],
    [1024, "1 KB · new"],
    [2048, "2 KB · new"],
    [2049, "3 KB · new"],
  ])("%i bytes read %s", (size, line) => {
    expect(newFileLine(size)).toBe(line);
  });
});
