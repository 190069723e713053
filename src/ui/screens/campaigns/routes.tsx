// The campaign screens as routes, for the app's route table.
import type { RouteObject } from "react-router";
import { CampaignEntryRoute } from "./campaign_entry_screen";
import { CampaignListScreen } from "./campaign_list_screen";
import { CampaignRecordRoute } from "./campaign_record_screen";
import { CampaignScreen } from "./campaign_screen";
import { CampaignPatterns } from "./campaign_paths";

export { CampaignEntryScreen } from "./campaign_entry_screen";
export { CampaignListScreen } from "./campaign_list_screen";
export { CampaignRecordScreen } from "./campaign_record_screen";
export { CampaignScreen } from "./campaign_screen";

/**
 * New and edit share one route component; of the two patterns only edit carries :uuid, which tells
 * the cases apart. React Router ranks patterns by how specific they are and matches whole paths,
 * so /campaigns/c1/new opens the form and is not taken for the campaign screen.
 */
export const campaignRoutes: RouteObject[] = [
  { path: CampaignPatterns.list, element: <CampaignListScreen /> },
  { path: CampaignPatterns.newEntry, element: <CampaignEntryRoute /> },
  { path: CampaignPatterns.editEntry, element: <CampaignEntryRoute /> },
  { path: CampaignPatterns.record, element: <CampaignRecordRoute /> },
  { path: CampaignPatterns.campaign, element: <CampaignScreen /> },
];
