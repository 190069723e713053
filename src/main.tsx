// Start-up of the field app in the browser: open the local database, then show the app.
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { LocalDb } from "./data/db/local_db";
import { webSqlDriver } from "./platform/web/sqlite";

declare global {
  interface Window {
    /** Handles for the browser tests and for debugging from the console. */
    pelna?: { db: LocalDb };
  }
}

async function main() {
  const root = createRoot(document.getElementById("root") as HTMLElement);
  try {
    const db = await LocalDb.open(webSqlDriver);
    window.pelna = { db };
    root.render(
      <StrictMode>
        <h1>Pelna Field</h1>
      </StrictMode>,
    );
  } catch (error) {
    root.render(
      <div role="alert">
        <h1>Pelna Field could not start</h1>
        <p>{error instanceof Error ? error.message : String(error)}</p>
      </div>,
    );
  }
}

void main();
