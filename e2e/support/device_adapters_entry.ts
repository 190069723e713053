// The browser's pickers, location service and file storage, bundled on their own so that a
// browser test can load them into any page of the origin and drive them directly.
import { webFileSystem } from "../../src/platform/web/files";
import { webLocation } from "../../src/platform/web/location";
import { webPickers } from "../../src/platform/web/pickers";

const adapters = { webPickers, webLocation, webFileSystem };
export type DeviceAdapters = typeof adapters;

(globalThis as { pelnaDevice?: DeviceAdapters }).pelnaDevice = adapters;
