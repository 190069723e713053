// How much of the layout viewport the on-screen keyboard covers, so bottom sheets can move up
// by that much and keep their lists visible above it.
import { useEffect, useState } from "react";

export function keyboardInset(
  layoutHeight: number,
  visibleHeight: number,
  offsetTop: number,
): number {
  return Math.max(0, Math.round(layoutHeight - visibleHeight - offsetTop));
}

export function useKeyboardInset(): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const viewport = window.visualViewport;
    if (!viewport) return;
    const update = () =>
      setInset(keyboardInset(window.innerHeight, viewport.height, viewport.offsetTop));
    update();
    viewport.addEventListener("resize", update);
    viewport.addEventListener("scroll", update);
    return () => {
      viewport.removeEventListener("resize", update);
      viewport.removeEventListener("scroll", update);
    };
  }, []);
  return inset;
}
