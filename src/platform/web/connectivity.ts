// The browser's connectivity monitor: navigator.onLine with its online/offline events, and the
// link type of the Network Information API where the browser has it. Works in the page and in
// the service worker (both have navigator and these events on their global scope).
import type { ConnectionType, Connectivity } from "../ports";

/** The part of the Network Information API we read; missing in some browsers. */
interface NetworkInformation extends EventTarget {
  readonly type?: string;
}

const TYPES: Readonly<Record<string, ConnectionType>> = {
  wifi: "wifi",
  cellular: "mobile",
  wimax: "mobile",
  ethernet: "ethernet",
  bluetooth: "bluetooth",
  none: "none",
};

/** Maps the browser's facts to the list of links; an unknown link type counts as "other". */
export function connectionTypes(onLine: boolean, linkType: string | undefined): ConnectionType[] {
  if (!onLine) return ["none"];
  if (linkType === undefined) return ["other"];
  return [TYPES[linkType] ?? "other"];
}

function information(): NetworkInformation | undefined {
  return (navigator as Navigator & { connection?: NetworkInformation }).connection;
}

function current(): ConnectionType[] {
  return connectionTypes(navigator.onLine, information()?.type);
}

export const webConnectivity: Connectivity = {
  async check() {
    return current();
  },
  onChange(listener) {
    const changed = () => listener(current());
    const connection = information();
    globalThis.addEventListener("online", changed);
    globalThis.addEventListener("offline", changed);
    connection?.addEventListener("change", changed);
    return () => {
      globalThis.removeEventListener("online", changed);
      globalThis.removeEventListener("offline", changed);
      connection?.removeEventListener("change", changed);
    };
  },
};
