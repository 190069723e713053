// Which tabs the home shell shows for a user's capabilities, and which one is selected when
// the list changes under the selection.
import type { Capabilities } from "../../domain/session";
import { Paths } from "../routes";
import { t } from "@lingui/core/macro";

export type TabKey = "dashboard" | "farmers" | "visits" | "forms" | "more";

export interface TabSpec {
  key: TabKey;
  label: string;
  /** The floating action: its label and the screen it opens. */
  action?: { label: string; path: string; icon: "personAdd" | "add" } | undefined;
}

export function shellTabs(caps: Capabilities): TabSpec[] {
  const tabs: TabSpec[] = [{ key: "dashboard", label: t`Dashboard` }];
  if (caps.farmersView)
    tabs.push({
      key: "farmers",
      label: t`Farmers`,
      action: caps.farmersCreate
        ? { label: t`New farmer`, path: Paths.farmerNew, icon: "personAdd" }
        : undefined,
    });
  if (caps.visitsView)
    tabs.push({
      key: "visits",
      label: t`Visits`,
      action: caps.visitsCreate
        ? { label: t`New visit`, path: Paths.visitNew, icon: "add" }
        : undefined,
    });
  if (caps.anyForms) tabs.push({ key: "forms", label: t`Forms` });
  tabs.push({ key: "more", label: t`More` });
  return tabs;
}

/** The selected position, or 0 (Dashboard) when it no longer points into the list. */
export function validTabIndex(index: number, count: number): number {
  return Number.isInteger(index) && index >= 0 && index < count ? index : 0;
}
