// Pull-to-refresh for a scrolling list: pulling down from the very top far enough runs the
// refresh action and shows a spinning ring until it finishes.
import { useRef, useState, type ReactNode, type TouchEvent } from "react";
import CircularProgress from "@mui/material/CircularProgress";
import { useLingui } from "@lingui/react/macro";

// The ring's row as a plain element: it changes height on every move of a pull, and each new
// height was a new style to build and insert.
const RING_ROW = {
  overflow: "hidden",
  display: "flex",
  alignItems: "center",
  justifyContent: "center",
} as const;

const TRIGGER = 64;
const MAX = 96;

function scrollTopOf(element: HTMLElement | null): number {
  const scroller = element?.closest<HTMLElement>("[data-scroll-body]");
  return scroller?.scrollTop ?? window.scrollY;
}

export function PullToRefresh({
  onRefresh,
  children,
}: {
  onRefresh: () => Promise<unknown>;
  children: ReactNode;
}) {
  const { t } = useLingui();
  const ref = useRef<HTMLDivElement>(null);
  const start = useRef<number | null>(null);
  const distance = useRef(0);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);

  const onStart = (e: TouchEvent) => {
    const touch = e.touches[0];
    start.current = touch && scrollTopOf(ref.current) <= 0 && !refreshing ? touch.clientY : null;
  };
  const onMove = (e: TouchEvent) => {
    const touch = e.touches[0];
    if (start.current === null || !touch) return;
    distance.current = Math.max(0, Math.min(MAX, (touch.clientY - start.current) / 2));
    setPull(distance.current);
  };
  const onEnd = () => {
    const reached = start.current !== null && distance.current >= TRIGGER;
    start.current = null;
    distance.current = 0;
    setPull(0);
    if (!reached) return;
    setRefreshing(true);
    void onRefresh().finally(() => setRefreshing(false));
  };

  const height = refreshing ? 48 : pull;
  return (
    <div ref={ref} onTouchStart={onStart} onTouchMove={onMove} onTouchEnd={onEnd}>
      <div
        aria-hidden={!refreshing}
        style={{ ...RING_ROW, height, transition: pull === 0 ? "height 150ms" : "none" }}
      >
        {(refreshing || pull > 8) && (
          <CircularProgress
            size={24}
            aria-label={t`Refreshing`}
            variant={refreshing ? "indeterminate" : "determinate"}
            value={Math.min(100, (pull / TRIGGER) * 100)}
          />
        )}
      </div>
      {children}
    </div>
  );
}
