// The start-up sequence of the app, in its fixed order: database and container, session restore,
// sync controller, background task registration (not waited for), the first view, then the
// controller's start.
// Kept free of any UI so that it runs the same in the browser and in tests.
import type { ApiClient } from "../data/api/api_client";
import type { SessionStore } from "../data/api/session_store";
import type { BackgroundScheduler, Lifecycle } from "../platform/ports";
import { BackgroundSync } from "../sync/background_sync";
import { SyncController, type ControllerServices, type Timers } from "../sync/sync_controller";
import { AuthService, type AuthLocalData } from "./auth_service";
import type { AppServices, Platform } from "./app_services";

/**
 * What start-up needs of a container: the container itself, or the browser page's view of the
 * one that its store worker holds.
 */
export interface StartServices extends ControllerServices {
  readonly api: ApiClient;
  readonly session: SessionStore;
  readonly data: AuthLocalData &
    ControllerServices["data"] & { readonly upkeep: { tidy(): Promise<unknown> } };
}

export interface Started<S extends StartServices = AppServices> {
  services: S;
  auth: AuthService;
  sync: SyncController;
}

/** Which step of start-up failed, so the message can say what to do. */
export type StartupStage = "database" | "session";

export class StartupError extends Error {
  override readonly name = "StartupError";
  constructor(
    readonly stage: StartupStage,
    cause: unknown,
  ) {
    super(cause instanceof Error ? cause.message : String(cause), { cause });
  }
}

export interface StartOptions<S extends StartServices = AppServices> {
  scheduler: BackgroundScheduler;
  lifecycle: Lifecycle;
  /** Shows the root view over the started services; called once, before the controller starts. */
  show(started: Started<S>): void;
  timers?: Timers;
}

/**
 * Registers the periodic task without holding up the first view: nothing on screen needs it,
 * and in the browser it waits for the service worker's registration. Without a background task
 * the app still syncs while it is open, so every failure is ignored.
 */
function registerTask(scheduler: BackgroundScheduler): void {
  try {
    void BackgroundSync.register(scheduler).catch(() => undefined);
  } catch {
    // A scheduler that throws at once: as above.
  }
}

/** Start-up over a container that `create` builds (opening the database). */
export async function startWith<S extends StartServices>(
  platform: Pick<Platform, "connectivity" | "device" | "passwords">,
  create: (onUnauthorized: () => Promise<void>) => Promise<S>,
  options: StartOptions<S>,
): Promise<Started<S>> {
  // Only sync runs call the callback, and they begin after the service below exists.
  const ref: { auth?: AuthService } = {};
  const onUnauthorized = async () => {
    if (!ref.auth) throw new Error("A sync run reported an expired session before start-up ended");
    await ref.auth.handleUnauthorized();
  };
  let services: S;
  try {
    services = await create(onUnauthorized);
  } catch (error) {
    throw new StartupError("database", error);
  }
  const auth = new AuthService(
    services.api,
    services.session,
    services.data,
    platform.device,
    platform.passwords,
  );
  ref.auth = auth;
  try {
    await auth.restore();
  } catch (error) {
    throw new StartupError("session", error);
  }
  const sync = new SyncController({
    services,
    auth,
    connectivity: platform.connectivity,
    lifecycle: options.lifecycle,
    ...(options.timers ? { timers: options.timers } : {}),
  });
  registerTask(options.scheduler);
  const started = { services, auth, sync };
  options.show(started);
  await sync.start();
  // Stray files, old rows and free pages, once per start; nothing waits for it.
  void Promise.resolve()
    .then(() => services.data.upkeep.tidy())
    .catch((error: unknown) => console.warn("The storage clean-up at start failed", error));
  return started;
}
