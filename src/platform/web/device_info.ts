// The operating system's version text in the browser: the client hints when the browser gives
// them (Chromium on Android: "Android 14"), otherwise what the user agent text says.
import type { DeviceInfo } from "../ports";

interface UserAgentData {
  platform?: string;
  getHighEntropyValues?(hints: string[]): Promise<{ platform?: string; platformVersion?: string }>;
}

/** "Android 14" out of a user agent text, else its platform part, else the whole text. */
export function osFromUserAgent(userAgent: string): string {
  const android = /Android\s+([\d.]+)/.exec(userAgent);
  if (android) return `Android ${android[1]}`;
  const platform = /\(([^)]*)\)/.exec(userAgent)?.[1];
  return (platform ?? userAgent).trim() || "unknown";
}

export const webDeviceInfo: DeviceInfo = {
  async osVersion() {
    const data = (navigator as Navigator & { userAgentData?: UserAgentData }).userAgentData;
    try {
      const hints = await data?.getHighEntropyValues?.(["platformVersion"]);
      const platform = hints?.platform ?? data?.platform;
      if (platform && hints?.platformVersion) return `${platform} ${hints.platformVersion}`;
    } catch {
      // Hints refused: fall back to the user agent text.
    }
    return osFromUserAgent(navigator.userAgent);
  },
};
