// What the screens use of the shared services: the AuthService and SyncController as they are,
// and of the service container only the parts screens read or call.
import type { SessionStore } from "../data/api/session_store";
import type { LocalCounts, LocalData } from "../data/local_data";
import type { Rec, Values } from "../domain/record";
import type { AuthService } from "../services/auth_service";
import type { SyncController } from "../sync/sync_controller";

export type AuthServiceView = AuthService;
export type SyncControllerView = SyncController<LocalCounts>;
export type CountsView = LocalCounts;

/** The record recovery actions the status panel calls. */
export interface RecoveryActionsView {
  discardUnsynced(record: Rec): Promise<void>;
  useServerVersion(record: Rec): Promise<void>;
  keepMine(record: Rec, userId: number): Promise<void>;
  cancelRejectedAction(record: Rec): Promise<void>;
  retry(record: Rec, userId: number, patch?: Readonly<Values>): Promise<void>;
}

export interface AppServicesView {
  readonly data: LocalData;
  readonly session: SessionStore;
  readonly repository: RecoveryActionsView;
}
