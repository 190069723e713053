// Re-renders the caller every half minute, so texts such as "5 min ago" stay true on a screen
// that nothing else changes.
import { useEffect, useState } from "react";

export function useNow(periodMs = 30_000): Date {
  const [now, setNow] = useState(() => new Date());
  useEffect(() => {
    const handle = setInterval(() => setNow(new Date()), periodMs);
    return () => clearInterval(handle);
  }, [periodMs]);
  return now;
}
