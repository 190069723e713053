// The camera, gallery and document pickers in the browser: a file input (with `capture` for the
// rear camera), images scaled down and re-encoded as JPEG, and the result written to "picked/".
import type { ImagePickOptions, ImageSource, OnChosen, PickedFile, Pickers } from "../ports";
import { storePickedFile } from "./files";
import { jpegName, scaledSize } from "./image_scale";

/** Opens the platform chooser; undefined when the user cancels. */
function chooseFile(accept: string, capture: boolean): Promise<File | undefined> {
  return new Promise((resolve) => {
    const input = document.createElement("input");
    input.type = "file";
    input.accept = accept;
    if (capture) input.setAttribute("capture", "environment");
    input.style.display = "none";
    input.dataset.picker = capture ? "camera" : accept.startsWith("image") ? "gallery" : "document";
    document.body.appendChild(input);
    const finish = (file: File | undefined) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener("change", () => finish(input.files?.[0] ?? undefined), { once: true });
    input.addEventListener("cancel", () => finish(undefined), { once: true });
    input.click();
  });
}

/** The image scaled and re-encoded; an image the browser cannot decode is kept as it is. */
async function reencode(file: File, options: ImagePickOptions): Promise<File> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch {
    return file;
  }
  try {
    const { width, height } = scaledSize(bitmap.width, bitmap.height, options.maxWidth);
    const canvas = document.createElement("canvas");
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext("2d");
    if (!context) return file;
    context.drawImage(bitmap, 0, 0, width, height);
    const blob = await new Promise<Blob | null>((done) =>
      canvas.toBlob(done, "image/jpeg", options.quality),
    );
    return blob ? new File([blob], jpegName(file.name), { type: "image/jpeg" }) : file;
  } finally {
    bitmap.close();
  }
}

function extensionOf(name: string): string {
  const dot = name.lastIndexOf(".");
  return dot > 0 ? name.slice(dot + 1).toLowerCase() : "";
}

export const webPickers: Pickers = {
  async pickImage(
    source: ImageSource,
    options: ImagePickOptions,
    onChosen?: OnChosen,
  ): Promise<PickedFile | undefined> {
    const file = await chooseFile("image/*", source === "camera");
    if (!file) return undefined;
    onChosen?.();
    return storePickedFile(await reencode(file, options));
  },
  async pickDocument(
    extensions: readonly string[],
    onChosen?: OnChosen,
  ): Promise<PickedFile | undefined> {
    const file = await chooseFile(extensions.map((e) => `.${e}`).join(","), false);
    if (!file || !extensions.includes(extensionOf(file.name))) return undefined;
    onChosen?.();
    return storePickedFile(file);
  },
};
