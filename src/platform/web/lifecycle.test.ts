// The page lifecycle over stand-ins for document and window.
import { afterEach, expect, it, vi } from "vitest";
import type { LifecycleState } from "../ports";
import { webLifecycle } from "./lifecycle";

afterEach(() => {
  vi.unstubAllGlobals();
});

it("maps visibility and back-forward restores to resumed and paused, until stopped", () => {
  const doc = Object.assign(new EventTarget(), { visibilityState: "visible" });
  const win = new EventTarget();
  // observe looks up both globals when it is called, so stubbing them after the import still
  // works.
  vi.stubGlobal("document", doc);
  vi.stubGlobal("window", win);
  const seen: LifecycleState[] = [];
  const stop = webLifecycle.observe((state) => seen.push(state));

  const visibility = (state: string) => {
    doc.visibilityState = state;
    doc.dispatchEvent(new Event("visibilitychange"));
  };
  // The Event constructor ignores a persisted option, so the flag is assigned onto the finished
  // event.
  const pageshow = (persisted: boolean) =>
    win.dispatchEvent(Object.assign(new Event("pageshow"), { persisted }));

  visibility("hidden");
  visibility("visible");
  pageshow(false);
  pageshow(true);
  stop();
  visibility("hidden");
  pageshow(true);
  // The pageshow without persisted adds nothing, the persisted one gives the second "resumed", and
  // both events after stop go unheard.
  expect(seen).toEqual(["paused", "resumed", "resumed"]);
});
