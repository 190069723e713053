// What a screen does for a screen reader when it opens: the document's title names it, and a
// screen pushed over another takes the focus to its heading, giving it back to whatever opened
// it when it closes.
import { useEffect, useRef, useState, type RefObject } from "react";
import { t } from "@lingui/core/macro";
import { APP_NAME } from "../../core/config";

/** The headings that can take the focus; the frame marks its own with this class. */
export const SCREEN_HEADING = "screen-heading";

/**
 * "New visit · Pelna Field" while the screen shows; the title before once it closes. Nothing
 * when `title` is undefined (a screen whose frame names it).
 */
export function useDocumentTitle(title: string | undefined): void {
  useEffect(() => {
    if (title === undefined) return;
    const before = document.title;
    document.title = t`${title} · ${APP_NAME}`;
    return () => {
      document.title = before;
    };
  }, [title]);
}

/** Whether `element` can take the focus now: on the page, drawn, and not under another screen. */
function focusable(element: Element | null): element is HTMLElement {
  return (
    element instanceof HTMLElement &&
    element.isConnected &&
    element.getClientRects().length > 0 &&
    element.closest("[inert], [aria-hidden='true']") === null
  );
}

/** The heading of the screen showing now, for focus that has nowhere else to go. */
function shownHeading(): HTMLElement | undefined {
  return [...document.querySelectorAll(`.${SCREEN_HEADING}`)].find(focusable);
}

/** Whether the focus has fallen to the page (its element went away or is under a screen). */
function focusLost(): boolean {
  const active = document.activeElement;
  return active === null || active === document.body || !focusable(active);
}

/**
 * A dialog or sheet that closes gives the focus back to what opened it (MUI does that); when
 * that is gone, the focus goes to the heading of the screen showing, not to the page.
 */
export function useFocusAfterClose(open: boolean): void {
  const wasOpen = useRef(open);
  useEffect(() => {
    const closed = wasOpen.current && !open;
    wasOpen.current = open;
    if (!closed) return;
    const timer = setTimeout(() => {
      if (focusLost()) shownHeading()?.focus({ preventScroll: true });
    }, 0);
    return () => clearTimeout(timer);
  }, [open]);
}

/**
 * On arrival the focus goes to the screen's heading, unless the screen has already put it on one
 * of its own fields. On leaving it goes back to the control that opened the screen, or, when that
 * is gone, to the heading of the screen now showing.
 */
export function useArrivalFocus(heading: RefObject<HTMLElement | null>, pushed: boolean): void {
  const [opener] = useState(() => document.activeElement);
  useEffect(() => {
    if (!pushed) return;
    const own = heading.current;
    const frame = own?.parentElement?.closest("[data-screen-frame]");
    if (own && !frame?.contains(document.activeElement)) own.focus({ preventScroll: true });
    return () => {
      // The screen below is released from `inert` in the same commit; focus it once it is.
      setTimeout(() => {
        if (!focusLost()) return;
        const target = focusable(opener) ? opener : shownHeading();
        target?.focus({ preventScroll: true });
      }, 0);
    };
  }, [heading, opener, pushed]);
}
