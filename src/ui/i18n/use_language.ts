// A view that shows texts made outside it (tab labels, rule results) calls this to render
// again when the language changes.
import { useLingui } from "@lingui/react";

/** The active language; the caller renders again whenever it changes. */
export function useLanguage(): string {
  return useLingui().i18n.locale;
}
