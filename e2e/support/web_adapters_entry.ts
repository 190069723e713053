// The browser adapters of the HTTP transport and the secure store, with the API client over
// them, bundled on their own so that a browser test can load them into any page of the origin.
import { createWebSecureStore } from "../../src/platform/web/secure_store";
import { createWebHttpTransport } from "../../src/platform/web/http_transport";
import { webDeviceInfo } from "../../src/platform/web/device_info";
import { ApiClient } from "../../src/data/api/api_client";
import { SessionStore } from "../../src/data/api/session_store";

const adapters = {
  createWebSecureStore,
  createWebHttpTransport,
  webDeviceInfo,
  ApiClient,
  SessionStore,
};
export type WebAdapters = typeof adapters;

(globalThis as { pelnaAdapters?: WebAdapters }).pelnaAdapters = adapters;
