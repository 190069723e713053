// Which tabs the home shell shows for a user's capabilities, and which one is selected when
// the list changes under the selection.
import type { Capabilities } from "../../domain/session";
import { Paths } from "../routes";

export type TabKey = "dashboard" | "farmers" | "visits" | "forms" | "more";

export interface TabSpec {
  key: TabKey;
  label: string;
  /** The floating action: its label and the screen it opens. */
  action?: { label: string; path: string; icon: "personAdd" | "add" } | undefined;
}

export function shellTabs(caps: Capabilities): TabSpec[] {
  const tabs: TabSpec[] = [{ key: "dashboard", label: "Dashboard" }];
  if (caps.farmersView)
    tabs.push({
      key: "farmers",
      label: "Farmers",
      action: caps.farmersCreate
        ? { label: "New farmer", path: Paths.farmerNew, icon: "personAdd" }
        : undefined,
    });
  if (caps.visitsView)
    tabs.push({
      key: "visits",
      label: "Visits",
      action: caps.visitsCreate
        ? { label: "New visit", path: Paths.visitNew, icon: "add" }
        : undefined,
    });
  if (caps.anyForms) tabs.push({ key: "forms", label: "Forms" });
  tabs.push({ key: "more", label: "More" });
  return tabs;
}

/** The selected position, or 0 (Dashboard) when it no longer points into the list. */
export function validTabIndex(index: number, count: number): number {
  return Number.isInteger(index) && index >= 0 && index < count ? index : 0;
}
