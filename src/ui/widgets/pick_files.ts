// What happens around a platform pick: the picker options, the 10 MB limit, the messages, the
// image-name rule and the size line of a new file. Free of React so it can be checked directly.
import { t } from "@lingui/core/macro";
import {
  isStorageFailure,
  type ImageSource,
  type OnChosen,
  type PickedFile,
  type Pickers,
} from "../../platform/ports";
import { formatNumber } from "../format";

/** 10 × 1024 × 1024 bytes; exactly this size is still accepted. */
export const MAX_FILE_BYTES = 10 * 1024 * 1024;
export const tooLargeText = () => t`File is larger than 10 MB.`;
export const IMAGE_OPTIONS = { maxWidth: 1600, quality: 0.75 } as const;
export const DOCUMENT_EXTENSIONS = [
  "pdf",
  "doc",
  "docx",
  "xls",
  "xlsx",
  "csv",
  "txt",
  "jpg",
  "jpeg",
  "png",
  "webp",
] as const;
const IMAGE_EXTENSIONS = [".jpg", ".jpeg", ".png", ".webp", ".heic"];

export function isImageName(name: string): boolean {
  const lower = name.toLowerCase();
  const dot = lower.lastIndexOf(".");
  return dot >= 0 && IMAGE_EXTENSIONS.includes(lower.slice(dot));
}

/** The size of a newly picked file: kilobytes rounded up, then " KB · new". */
export function newFileLine(size: number): string {
  const kilobytes = formatNumber(Math.ceil(size / 1024));
  return t`${kilobytes} KB · new`;
}

/** How a pick reports back to the screen that asked for it. */
export interface PickHost {
  /** False once the asking screen has closed. */
  alive(): boolean;
  error(message: string): void;
  /** The user has chosen a file, which is still being prepared. */
  chosen?: OnChosen;
}

function withKey(file: PickedFile, fieldKey: string | undefined): PickedFile {
  const rest: PickedFile = { path: file.path, name: file.name, size: file.size };
  return fieldKey === undefined ? rest : { ...rest, fieldKey };
}

function checked(file: PickedFile, host: PickHost): PickedFile | undefined {
  if (file.size > MAX_FILE_BYTES) {
    host.error(tooLargeText());
    return undefined;
  }
  return file;
}

export const photoNotKept = () =>
  t`The photo could not be stored: the phone's storage is full. Free some space on the phone, then add it again.`;

function couldNotOpenText(error: unknown): string {
  const reason = error instanceof Error ? error.message : String(error);
  return t`Could not open the camera or gallery: ${reason}`;
}

export async function pickPhoto(
  pickers: Pickers,
  source: ImageSource,
  fieldKey: string | undefined,
  host: PickHost,
): Promise<PickedFile | undefined> {
  let file: PickedFile | undefined;
  try {
    file = await pickers.pickImage(source, IMAGE_OPTIONS, host.chosen);
  } catch (error) {
    if (host.alive()) {
      host.error(
        // The photo was taken, but the phone had no room to keep it.
        isStorageFailure(error) ? photoNotKept() : couldNotOpenText(error),
      );
    }
    return undefined;
  }
  if (!file || !host.alive()) return undefined;
  return checked(withKey(file, fieldKey), host);
}

/** A failure of the document picker itself reaches the caller unchanged. */
export async function pickDocument(
  pickers: Pickers,
  fieldKey: string | undefined,
  host: PickHost,
): Promise<PickedFile | undefined> {
  const file = await pickers.pickDocument(DOCUMENT_EXTENSIONS, host.chosen);
  if (!file || !file.path || !host.alive()) return undefined;
  return checked(withKey(file, fieldKey), host);
}
