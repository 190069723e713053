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

export interface CampaignRead {
  /** Undefined while reading, null when it is not on the phone. */
  campaign: Campaign | null | undefined;
  /** Why the read failed; the screen offers to try again. */
  error: unknown;
  retry: () => void;
}

/** The campaign of the row `uuid`, read once when the screen opens. */
export function useCampaign(uuid: string | undefined): CampaignRead {
  const services = useServices();
  const [read, setRead] = useState<{ uuid: string; campaign: Campaign | null }>();
  const [failure, setFailure] = useState<{ uuid: string; error: unknown }>();
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    if (uuid === undefined) return;
    let live = true;
    services.data.store
      .byUuid(CampaignTables.campaigns, uuid)
      .then((rec) => live && setRead({ uuid, campaign: rec ? new Campaign(rec) : null }))
      .catch((error: unknown) => {
        console.error(error);
        if (live) setFailure({ uuid, error });
      });
    return () => {
      live = false;
    };
  }, [services, uuid, attempt]);
  const retry = () => {
    setFailure(undefined);
    setAttempt((n) => n + 1);
  };
  if (uuid === undefined) return { campaign: null, error: undefined, retry };
  const campaign = read?.uuid === uuid ? read.campaign : undefined;
  const error = campaign === undefined && failure?.uuid === uuid ? failure.error : undefined;
  return { campaign, error, retry };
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
