// A step that waits for the frame being prepared to reach the screen; kept apart so that the
// start-up reaches it without the form helpers.

/**
 * Runs `fn` once the frame being prepared has been painted: a new task after the next animation
 * frame, or after `fallbackMs` when no frame comes (a hidden page draws none).
 */
export function afterPaint(fn: () => void, fallbackMs = 250): void {
  let ran = false;
  const once = () => {
    if (ran) return;
    ran = true;
    fn();
  };
  requestAnimationFrame(() => setTimeout(once, 0));
  setTimeout(once, fallbackMs);
}
