// Start-up over a container that opens the database in this JavaScript context (Node and the
// tests); the browser page starts over its store worker instead and never loads this file.
import { AppServices, type Platform } from "./app_services";
import { startWith, type StartOptions, type Started } from "./start_up";

export function startApp(platform: Platform, options: StartOptions): Promise<Started> {
  return startWith(
    platform,
    (onUnauthorized) => AppServices.create(platform, { onUnauthorized }),
    options,
  );
}
