// The shared services as the screens see them: the container, the AuthService and the
// SyncController over the local store's counts.
import type { LocalCounts } from "../data/local_data";
import type { AppServices } from "../services/app_services";
import type { AuthService } from "../services/auth_service";
import type { SyncController } from "../sync/sync_controller";

export type AppServicesView = AppServices;
export type AuthServiceView = AuthService;
export type SyncControllerView = SyncController;
export type CountsView = LocalCounts;
