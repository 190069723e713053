// Publishes the shared services to the view tree: the container as a plain value that never
// re-renders anyone, and the change-notifying AuthService and SyncController read through
// useSyncExternalStore, so a view re-renders exactly when the service it reads notifies.
import { createContext, useContext, useSyncExternalStore, type ReactNode } from "react";
import type { SyncStatus } from "../sync/sync_controller";
import type { AppServicesView, AuthServiceView, SyncControllerView } from "./service_types";

/** Online, and the last run did not find the server unreachable or the phone offline. */
export function isServerReachable(
  online: boolean,
  lastReport?: { readonly outcome: string },
): boolean {
  if (!online) return false;
  const outcome = lastReport?.outcome;
  return outcome !== "serverUnreachable" && outcome !== "offline";
}

const ServicesContext = createContext<AppServicesView | null>(null);
const AuthContext = createContext<AuthServiceView | null>(null);
const SyncContext = createContext<SyncControllerView | null>(null);

export interface AppProvidersProps {
  services: AppServicesView;
  auth: AuthServiceView;
  sync: SyncControllerView;
  children: ReactNode;
}

export function AppProviders({ services, auth, sync, children }: AppProvidersProps) {
  return (
    <ServicesContext.Provider value={services}>
      <AuthContext.Provider value={auth}>
        <SyncContext.Provider value={sync}>{children}</SyncContext.Provider>
      </AuthContext.Provider>
    </ServicesContext.Provider>
  );
}

function required<T>(value: T | null, name: string): T {
  if (value === null) throw new Error(`${name} used outside AppProviders`);
  return value;
}

/** The service container; reading it never causes a re-render. */
export function useServices(): AppServicesView {
  return required(useContext(ServicesContext), "useServices");
}

/**
 * The AuthService: its values (state, user, bootstrap, capabilities) and its actions. The
 * calling view re-renders whenever the service notifies.
 */
export function useAuth(): AuthServiceView {
  const auth = required(useContext(AuthContext), "useAuth");
  useSyncExternalStore(auth.subscribe, auth.getSnapshot);
  return auth;
}

/**
 * The SyncController: its values (running, online, progress, counts, revision, ...) and its
 * actions. The calling view re-renders whenever the controller notifies.
 */
export function useSync(): SyncControllerView {
  const sync = useSyncController();
  useSyncExternalStore(sync.subscribe, sync.getStatus);
  return sync;
}

/** The AuthService for its actions only; the calling view does not re-render on its changes. */
export function useAuthService(): AuthServiceView {
  return required(useContext(AuthContext), "useAuthService");
}

/** The controller for its actions only; the calling view does not re-render on its changes. */
export function useSyncController(): SyncControllerView {
  return required(useContext(SyncContext), "useSyncController");
}

/** One derived value of the sync status; re-renders only when that value changes. */
export function useSyncValue<T>(select: (status: SyncStatus) => T): T {
  const sync = useSyncController();
  return useSyncExternalStore(sync.subscribe, () => select(sync.getStatus()));
}

/** Whether the server is considered reachable (see isServerReachable). */
export function useServerReachable(): boolean {
  return useSyncValue((s) => isServerReachable(s.online, s.lastReport));
}
