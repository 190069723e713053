// Screens that load on first use. React shows a suspended screen's content no sooner than
// 300 ms after its placeholder, even when the code arrives at once: a screen whose code has
// been fetched beforehand therefore renders directly, without suspending. Code that cannot be
// fetched (offline before it was cached, or a page left open across a deployment whose files
// are gone) shows that with "Try again" instead of taking the whole app down.
import { lazy, Suspense, useState, type ComponentType, type ReactNode } from "react";
import { LoadFailed } from "./widgets/load_failed";

export interface LazyScreen<P extends object> {
  Screen: ComponentType<P>;
  /** Fetches the code now, so that opening the screen later waits for nothing. */
  preload(): Promise<unknown>;
}

/** Loading the page again brings the current build, whose files the server has. */
const reload = () => window.location.reload();

export function lazyScreen<P extends object>(
  load: () => Promise<ComponentType<P>>,
  fallback: ReactNode = null,
  /** What shows when the code cannot be fetched; the error with "Try again" by default. */
  failed: (props: P, error: unknown) => ReactNode = (_props, error) => (
    <LoadFailed error={error} onRetry={reload} />
  ),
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
  const suspending = () =>
    lazy(async () => {
      try {
        return { default: await preload() };
      } catch (error) {
        // React keeps a failed import for good: this mount shows the failure, the next one
        // tries again.
        Suspended = suspending();
        return { default: (props: P) => failed(props, error) };
      }
    });
  let Suspended = suspending();
  function Screen(props: P) {
    // Chosen once per mount: switching later would mount the screen again and lose its state.
    const [Loaded] = useState(() => ready);
    const [Pending] = useState(() => Suspended);
    if (Loaded) return <Loaded {...props} />;
    return (
      <Suspense fallback={fallback}>
        <Pending {...props} />
      </Suspense>
    );
  }
  return { Screen, preload };
}
