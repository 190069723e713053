// What the browser says the app's origin uses and may use (`navigator.storage.estimate()`).
import type { StorageEstimator } from "../ports";

export const webStorageEstimator: StorageEstimator = {
  async estimate() {
    if (typeof navigator === "undefined" || typeof navigator.storage?.estimate !== "function")
      return undefined;
    const { usage, quota } = await navigator.storage.estimate();
    return usage === undefined || quota === undefined ? undefined : { usage, quota };
  },
};
