// Reads the phone's local database from a browser test, through the handle the app publishes
// on the page, so a test can check what a screen stored.
import type { Page } from "playwright-core";
import type { SqlArg } from "../../src/platform/ports";

/** The rows `sql` reads on the phone, typed as the caller expects them. */
export function phoneRows<T>(page: Page, sql: string, args: readonly SqlArg[] = []): Promise<T[]> {
  return page.evaluate(([query, values]) => window.pelna!.db.database.query(query, values), [
    sql,
    args,
  ] as const) as Promise<T[]>;
}
