// The phone features the forms use beyond the service container: the pickers, the location
// service and the file storage that previews read from. The composition root provides them
// (the browser's in main.tsx; a native shell or a test its own), so no view picks an adapter.
import { createContext, useContext, type ReactNode } from "react";
import type { FileSystem, LocationService, Pickers } from "../../platform/ports";

export interface Device {
  pickers: Pickers;
  location: LocationService;
  files: FileSystem;
}

const DeviceContext = createContext<Device | null>(null);

export function DeviceProvider({ device, children }: { device: Device; children: ReactNode }) {
  return <DeviceContext.Provider value={device}>{children}</DeviceContext.Provider>;
}

export function useDevice(): Device {
  const device = useContext(DeviceContext);
  if (device === null) throw new Error("useDevice used outside DeviceProvider");
  return device;
}
