// The phone's back button closing what is on top: each open sheet, menu or dialog stands on a
// history entry of its own, so that back closes it instead of leaving the screen. Apart from the
// sheets themselves, so that a screen can use it without loading them.
//
// No entry is ever taken away by a deferred `history.back()`: a back press arriving before it
// would pop the wrong entry. An overlay that closes by itself (an option chosen, its own button)
// leaves its entry as a spare instead. The next overlay opened on it reuses it, and a back press
// that only pops spares is passed on at once, so one press always does one visible thing.
import { useLayoutEffect, useRef } from "react";

/**
 * While `open`, keeps a history entry of its own so that the back button calls `onClose`
 * instead of leaving the screen.
 */
export function useBackClose(open: boolean, onClose: () => void): void {
  const onCloseRef = useRef(onClose);
  useLayoutEffect(() => {
    onCloseRef.current = onClose;
  });
  // A layout effect, so that an overlay closed by a tap has let go of its entry before any back
  // press queued behind that tap is handled.
  useLayoutEffect(() => {
    if (!open) return;
    const overlay = overlayHistory().open(() => onCloseRef.current());
    return () => overlayHistory().release(overlay);
  }, [open]);
}

/**
 * Leaves the overlay entries above the screen's own entry (spares, once nothing is open), then
 * calls `then`; at once when there are none.
 */
export function afterOverlayEntries(then: () => void): void {
  overlayHistory().leaveOverlays(then);
}

/** Whether an overlay is open on the current screen's history entries (a back arrow inside it). */
export function overlayOpen(): boolean {
  return overlayHistory().anyOpenHere();
}

/** Where a history entry stands: the router's index of the screen, and overlays above it. */
interface Position {
  idx: number;
  depth: number;
}

interface Overlay {
  close: () => void;
  /** The history entry it stands on; none while it waits for a passed-on press to land. */
  entry?: { key: string } & Position;
}

/** The state the overlay entries carry, on top of the router's own. */
interface OverlayState {
  overlay: number;
  overlayKey: string;
}

function position(state: unknown): Position {
  const s = typeof state === "object" && state !== null ? (state as Record<string, unknown>) : {};
  return {
    idx: typeof s.idx === "number" ? s.idx : 0,
    depth: typeof s.overlay === "number" ? s.overlay : 0,
  };
}

function entryKey(state: unknown): string | undefined {
  if (typeof state !== "object" || state === null || !("overlayKey" in state)) return undefined;
  return typeof state.overlayKey === "string" ? state.overlayKey : undefined;
}

const above = (a: Position, b: Position) => a.idx > b.idx || (a.idx === b.idx && a.depth > b.depth);

/** How long a passed-on press may take to land before overlays stop waiting for it. */
const PASS_ON_LIMIT_MS = 1000;

let entryCount = 0;
const newEntryKey = () => `${Date.now().toString(36)}-${(entryCount++).toString(36)}`;

class OverlayHistory {
  /** Open overlays, in the order they were opened. */
  private readonly shown: Overlay[] = [];
  /** Where history stood when this last looked: after its own pushes and every popstate. */
  private last: Position = position(window.history.state);
  /**
   * A move of ours on its way: a back press passed on, or leaving the overlay entries. Overlays
   * opened meanwhile wait for it to land before they take an entry.
   */
  private moving: { kind: "press" | "leave"; timer: ReturnType<typeof setTimeout> } | undefined;
  private afterMove: (() => void)[] = [];

  constructor() {
    window.addEventListener("popstate", () => this.onPop());
  }

  open(close: () => void): Overlay {
    const overlay: Overlay = { close };
    this.shown.push(overlay);
    if (this.moving) this.afterMove.push(() => this.place(overlay));
    else this.place(overlay);
    return overlay;
  }

  release(overlay: Overlay): void {
    const at = this.shown.indexOf(overlay);
    // Its entry, if any, stays as a spare for the next overlay or the next back press.
    if (at >= 0) this.shown.splice(at, 1);
  }

  anyOpenHere(): boolean {
    const here = position(window.history.state);
    return this.shown.some((o) => o.entry?.idx === here.idx);
  }

  leaveOverlays(then: () => void): void {
    const depth = position(window.history.state).depth;
    if (depth === 0 && !this.moving) then();
    else if (depth === 0) this.afterMove.push(then);
    else this.move("leave", -depth, then);
  }

  /** Gives an overlay an entry: the current one when it is a spare, otherwise a new one. */
  private place(overlay: Overlay): void {
    if (!this.shown.includes(overlay)) return;
    const state: unknown = window.history.state;
    const here = position(state);
    const key = entryKey(state);
    if (key !== undefined && !this.shown.some((o) => o.entry?.key === key)) {
      overlay.entry = { key, ...here };
    } else {
      const base = typeof state === "object" && state !== null ? state : {};
      const entry: OverlayState = { overlay: here.depth + 1, overlayKey: newEntryKey() };
      window.history.pushState({ ...base, ...entry }, "");
      overlay.entry = { key: entry.overlayKey, idx: here.idx, depth: entry.overlay };
    }
    this.last = { idx: overlay.entry.idx, depth: overlay.entry.depth };
  }

  private onPop(): void {
    const from = this.last;
    const here = position(window.history.state);
    this.last = here;
    const moving = this.moving;
    if (moving) clearTimeout(moving.timer);
    this.moving = undefined;

    // Every overlay whose entry is no longer at or below the current one closes, top first.
    const gone = this.shown.filter((o) => o.entry !== undefined && above(o.entry, here));
    for (const overlay of gone.reverse()) {
      this.release(overlay);
      overlay.close();
    }
    // A press that only popped spares of this screen meant the next thing down: pass it on.
    const onlySpares = gone.length === 0 && here.idx === from.idx && here.depth < from.depth;
    if (onlySpares && moving?.kind !== "leave") this.move("press", -1);
    else for (const run of this.afterMove.splice(0)) run();
  }

  private move(kind: "press" | "leave", delta: number, then?: () => void): void {
    if (then) this.afterMove.push(then);
    // Should the move never land (the first entry of the tab), overlays stop waiting for it.
    const timer = setTimeout(() => {
      this.moving = undefined;
      for (const run of this.afterMove.splice(0)) run();
    }, PASS_ON_LIMIT_MS);
    this.moving = { kind, timer };
    window.history.go(delta);
  }
}

let shared: OverlayHistory | undefined;

function overlayHistory(): OverlayHistory {
  shared ??= new OverlayHistory();
  return shared;
}
