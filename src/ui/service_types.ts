// The shared services as the screens see them: the container (its database side answered by
// the store worker), the AuthService and the SyncController over the local store's counts.
import type { LocalCounts, LocalData } from "../data/local_data";
import type { EntityStore } from "../data/repositories/entity_store";
import type { FileQueue } from "../data/repositories/file_queue";
import type { PageServices } from "../worker/store_client";
import type { AuthService } from "../services/auth_service";
import type { SyncController } from "../sync/sync_controller";

/** The page's container: the store worker's data and writes, the page's own session. */
export type AppServicesView = PageServices;
export type AuthServiceView = AuthService;
export type SyncControllerView = SyncController;
export type CountsView = LocalCounts;

/** The entity store's reads that screens make: one request each to the store worker. */
export type StoreReads = Pick<EntityStore, "list" | "count" | "byUuid" | "byServerId" | "find">;
/** The file queue's reads that screens make. */
export type FileReads = Pick<FileQueue, "forRecord">;
/** The local store's reads that screens make. */
export interface DataReads {
  readonly store: StoreReads;
  readonly files: FileReads;
  readonly log: Pick<LocalData["log"], "recent">;
  problemRows: LocalData["problemRows"];
  pendingRows: LocalData["pendingRows"];
  syncLists: LocalData["syncLists"];
}
