// Catalogues are imported as compiled modules (the Lingui Vite plugin compiles the PO files).
declare module "*.po" {
  import type { Messages } from "@lingui/core";
  export const messages: Messages;
}
