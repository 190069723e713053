// Addresses of the campaign screens: the list, one campaign, an entry, and the entry form.
import { Paths } from "../../routes";

const enc = encodeURIComponent;

export const CampaignPaths = {
  list: Paths.campaigns,
  campaign: (campaignUuid: string) => Paths.campaign(campaignUuid),
  record: (campaignUuid: string, uuid: string) => Paths.campaignRecord(campaignUuid, uuid),
  // Encoding keeps a uuid within one path segment: "a/b" gives /campaigns/a%2Fb/new.
  newEntry: (campaignUuid: string) => `/campaigns/${enc(campaignUuid)}/new`,
  editEntry: (campaignUuid: string, uuid: string) =>
    `/campaigns/${enc(campaignUuid)}/records/${enc(uuid)}/edit`,
} as const;

/**
 * These must match the built addresses segment for segment, and the screens read the parameters by
 * these exact names, campaignUuid and uuid.
 */
export const CampaignPatterns = {
  list: "/campaigns",
  campaign: "/campaigns/:campaignUuid",
  record: "/campaigns/:campaignUuid/records/:uuid",
  newEntry: "/campaigns/:campaignUuid/new",
  editEntry: "/campaigns/:campaignUuid/records/:uuid/edit",
} as const;
