// Shows the result of an asynchronous lookup inside a row: a blank while it runs, the built
// view once it is there, and the error's text when it failed.
import { useEffect, useState, type ReactNode } from "react";
import { Trans } from "@lingui/react/macro";

type Outcome<T> =
  { future: Promise<T>; ok: true; value: T } | { future: Promise<T>; ok: false; error: unknown };

/**
 * Shows what `builder` makes of the future's value once it completes; a single space while it
 * runs, and "Error: " with the error when it failed.
 */
function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function Loaded<T>({
  future,
  builder,
}: {
  future: Promise<T>;
  builder: (value: T) => ReactNode;
}) {
  const [outcome, setOutcome] = useState<Outcome<T> | null>(null);
  useEffect(() => {
    let live = true;
    future.then(
      (value) => live && setOutcome({ future, ok: true, value }),
      (error: unknown) => live && setOutcome({ future, ok: false, error }),
    );
    return () => {
      live = false;
    };
  }, [future]);
  if (!outcome || outcome.future !== future) return <span> </span>;
  if (!outcome.ok) {
    const message = errorMessage(outcome.error);
    return (
      <span>
        <Trans>Error: {message}</Trans>
      </span>
    );
  }
  return <>{builder(outcome.value)}</>;
}
