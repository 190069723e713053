// The operating system's version text in Node: the platform name and kernel release.
import { release, type } from "node:os";
import type { DeviceInfo } from "../ports";

export const nodeDeviceInfo: DeviceInfo = {
  async osVersion() {
    return `${type()} ${release()}`;
  },
};

/** A fixed version text, for tests that need to know it. */
export function fixedDeviceInfo(version: string): DeviceInfo {
  return { osVersion: async () => version };
}
