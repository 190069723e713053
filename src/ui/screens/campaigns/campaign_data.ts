// What the campaign screens read from the local store: a campaign by its row's uuid (read once,
// as the screens show a campaign's definition as it was when they opened) and an entry with
// its files in the queue, discarded ones left out.
import { useServices } from "../../app_context";
import { useEffect, useState } from "react";
import { LocalSchema } from "../../../data/db/schema";
import type { LocalFile } from "../../../data/repositories/file_queue";
import { Campaign } from "../../../domain/campaign";
import type { Rec } from "../../../domain/record";
import type { DataReads } from "../../service_types";

export const CampaignTables = {
  campaigns: LocalSchema.table("campaigns"),
  records: LocalSchema.table("campaign_records"),
};

/** The campaign of the row `uuid`: undefined while reading, null when it is not on the phone. */
export function useCampaign(uuid: string | undefined): Campaign | null | undefined {
  const services = useServices();
  const [read, setRead] = useState<{ uuid: string; campaign: Campaign | null }>();
  useEffect(() => {
    if (uuid === undefined) return;
    let live = true;
    services.data.store
      .byUuid(CampaignTables.campaigns, uuid)
      .then((rec) => live && setRead({ uuid, campaign: rec ? new Campaign(rec) : null }))
      .catch((error: unknown) => {
        console.error(error);
        if (live) setRead({ uuid, campaign: null });
      });
    return () => {
      live = false;
    };
  }, [services, uuid]);
  if (uuid === undefined) return null;
  return read?.uuid === uuid ? read.campaign : undefined;
}

export interface EntryWithFiles {
  entry: Rec | undefined;
  files: LocalFile[];
}

export async function loadEntry(
  s: { readonly data: Pick<DataReads, "store" | "files"> },
  uuid: string,
): Promise<EntryWithFiles> {
  const [entry, files] = await Promise.all([
    s.data.store.byUuid(CampaignTables.records, uuid),
    s.data.files.forRecord(uuid),
  ]);
  return { entry, files: files.filter((f) => f.status !== "discarded") };
}
