// The browser connectivity monitor over stand-ins for navigator and the global event target.
import { afterEach, describe, expect, it, vi } from "vitest";
import type { ConnectionType } from "../ports";
import { connectionTypes, webConnectivity } from "./connectivity";

describe("connectionTypes", () => {
  // Offline wins over the link type, so false with "wifi" gives none. Online, a type the map
  // lacks, such as "mixed", and a missing type both give other.
  it.each<[boolean, string | undefined, ConnectionType[]]>([
    [false, "wifi", ["none"]],
    [false, undefined, ["none"]],
    [true, "wifi", ["wifi"]],
    [true, "cellular", ["mobile"]],
    [true, "wimax", ["mobile"]],
    [true, "ethernet", ["ethernet"]],
    [true, "bluetooth", ["bluetooth"]],
    [true, "none", ["none"]],
    [true, "mixed", ["other"]],
    [true, "unknown", ["other"]],
    // Desktop browsers report no link type at all.
    [true, undefined, ["other"]],
  ])("onLine %s with link %s → %j", (onLine, link, expected) => {
    expect(connectionTypes(onLine, link)).toEqual(expected);
  });
});

describe("webConnectivity", () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  // Call it before using webConnectivity, which looks up navigator and the listener functions on
  // each call; that is why stubbing after the import works.
  function browser(onLine: boolean, type?: string) {
    const scope = new EventTarget();
    const connection = Object.assign(new EventTarget(), { type });
    const nav = { onLine, connection };
    vi.stubGlobal("navigator", nav);
    // Bound to scope because the monitor calls it on globalThis, which is not the target that go()
    // dispatches on.
    vi.stubGlobal("addEventListener", scope.addEventListener.bind(scope));
    vi.stubGlobal("removeEventListener", scope.removeEventListener.bind(scope));
    return {
      go(online: boolean, link?: string) {
        // State changes before the event, since the listener reads navigator again and takes
        // nothing from the event.
        nav.onLine = online;
        connection.type = link;
        scope.dispatchEvent(new Event(online ? "online" : "offline"));
      },
      switchLink(link: string) {
        connection.type = link;
        connection.dispatchEvent(new Event("change"));
      },
    };
  }

  it("reports the current links", async () => {
    browser(true, "cellular");
    expect(await webConnectivity.check()).toEqual(["mobile"]);
  });

  it("streams online, offline and link changes until stopped", async () => {
    const b = browser(true, "wifi");
    const seen: ConnectionType[][] = [];
    const stop = webConnectivity.onChange((types) => seen.push(types));
    b.go(false);
    b.go(true, "wifi");
    b.switchLink("cellular");
    stop();
    b.go(false);
    b.switchLink("wifi");
    // Three changes give three entries: subscribing reports nothing by itself, and the two changes
    // after stop() add none.
    expect(seen).toEqual([["none"], ["wifi"], ["mobile"]]);
  });
});
