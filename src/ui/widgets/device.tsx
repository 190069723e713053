// The phone features the forms use beyond the service container: the pickers, the location
// service and the file storage that previews read from. The browser's are the default; a native
// shell or a test provides its own.
import { createContext, useContext, type ReactNode } from "react";
import type { FileSystem, LocationService, Pickers } from "../../platform/ports";
import { webFileSystem } from "../../platform/web/files";
import { webLocation } from "../../platform/web/location";
import { webPickers } from "../../platform/web/pickers";

export interface Device {
  pickers: Pickers;
  location: LocationService;
  files: FileSystem;
}

const DeviceContext = createContext<Device>({
  pickers: webPickers,
  location: webLocation,
  files: webFileSystem,
});

export function DeviceProvider({ device, children }: { device: Device; children: ReactNode }) {
  return <DeviceContext.Provider value={device}>{children}</DeviceContext.Provider>;
}

export function useDevice(): Device {
  return useContext(DeviceContext);
}
