// Screens that load on first use. React shows a suspended screen's content no sooner than
// 300 ms after its placeholder, even when the code arrives at once: a screen whose code has
// been fetched beforehand therefore renders directly, without suspending.
import { lazy, Suspense, useState, type ComponentType, type ReactNode } from "react";

export interface LazyScreen<P extends object> {
  Screen: ComponentType<P>;
  /** Fetches the code now, so that opening the screen later waits for nothing. */
  preload(): Promise<unknown>;
}

export function lazyScreen<P extends object>(
  load: () => Promise<ComponentType<P>>,
  fallback: ReactNode = null,
): LazyScreen<P> {
  let ready: ComponentType<P> | undefined;
  let loading: Promise<ComponentType<P>> | undefined;
  const preload = () =>
    (loading ??= load().then(
      (component) => (ready = component),
      (error: unknown) => {
        // A failed fetch (offline before the code was cached) may be tried again.
        loading = undefined;
        throw error;
      },
    ));
  const Suspended = lazy(async () => ({ default: await preload() }));
  function Screen(props: P) {
    // Chosen once per mount: switching later would mount the screen again and lose its state.
    const [Loaded] = useState(() => ready);
    if (Loaded) return <Loaded {...props} />;
    return (
      <Suspense fallback={fallback}>
        <Suspended {...props} />
      </Suspense>
    );
  }
  return { Screen, preload };
}
