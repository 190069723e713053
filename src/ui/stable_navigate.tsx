// A navigate function that never changes and does not make its caller render again when the
// address changes (the router's own hook does both). For screens that stay mounted under
// pushed screens, such as the tabs' long lists, which would otherwise be drawn again on every
// screen opened or closed over them. Targets are absolute paths.
import { createContext, useContext, useLayoutEffect, useMemo, useRef, type ReactNode } from "react";
import { useNavigate, type NavigateFunction, type NavigateOptions, type To } from "react-router";

const StableNavigateContext = createContext<NavigateFunction | null>(null);

export function StableNavigateProvider({ children }: { children: ReactNode }) {
  const navigate = useNavigate();
  const latest = useRef(navigate);
  useLayoutEffect(() => {
    latest.current = navigate;
  });
  const stable = useMemo<NavigateFunction>(
    () =>
      ((to: To | number, options?: NavigateOptions) =>
        typeof to === "number"
          ? latest.current(to)
          : latest.current(to, options)) as NavigateFunction,
    [],
  );
  return <StableNavigateContext.Provider value={stable}>{children}</StableNavigateContext.Provider>;
}

export function useStableNavigate(): NavigateFunction {
  const navigate = useContext(StableNavigateContext);
  if (!navigate) throw new Error("useStableNavigate used outside StableNavigateProvider");
  return navigate;
}
