// What the app's data takes on the phone and what is left, read again after every change: the
// More screen's storage card, and the lasting warning (on the dashboard too) while the phone's
// storage is low, before a save is refused for want of room.
import { t } from "@lingui/core/macro";
import Alert from "@mui/material/Alert";
import AlertTitle from "@mui/material/AlertTitle";
import Card from "@mui/material/Card";
import List from "@mui/material/List";
import ListItem from "@mui/material/ListItem";
import ListItemText from "@mui/material/ListItemText";
import { storageIsLow, type StorageUse } from "../../data/storage_upkeep";
import { useServices } from "../app_context";
import { formatNumber } from "../format";
import { useRevisionLoad } from "./use_revision_load";

/** Bytes for reading: "850 KB", "12.4 MB", "1.2 GB", in the active language's digits. */
export function byteSize(bytes: number): string {
  const kb = bytes / 1024;
  if (kb < 1024) {
    const size = formatNumber(Math.ceil(kb));
    return t`${size} KB`;
  }
  const mb = kb / 1024;
  if (mb < 1024) {
    const size = formatNumber(Math.round(mb * 10) / 10);
    return t`${size} MB`;
  }
  const size = formatNumber(Math.round((mb / 1024) * 10) / 10);
  return t`${size} GB`;
}

/** The app's storage now; undefined until first read. What is left is asked on the page. */
export function useStorageUse(): StorageUse | undefined {
  const { data, storage } = useServices();
  return useRevisionLoad(async () => {
    const [use, estimate] = await Promise.all([
      data.upkeep.use(),
      storage.estimate().catch(() => undefined),
    ]);
    return { ...use, estimate };
  }, "storage-use").data;
}

/** Shown while the phone's storage is low; nothing otherwise. */
export function LowStorageWarning({ use }: { use: StorageUse | undefined }) {
  const estimate = use?.estimate;
  if (!estimate || !storageIsLow(estimate)) return null;
  const left = byteSize(Math.max(0, estimate.quota - estimate.usage));
  const title = t`Phone storage is almost full`;
  return (
    <Alert severity="warning" role="status" aria-label={title}>
      <AlertTitle>{title}</AlertTitle>
      {t`Only ${left} is left for Pelna Field. Sync to upload your entries, and free some space on the phone (delete photos, videos or apps you no longer need) before saves are refused.`}
    </Alert>
  );
}

/** The More screen's card: database, files waiting, drafts, and what is left. */
export function StorageCard({ use }: { use: StorageUse | undefined }) {
  const estimate = use?.estimate;
  const rows: [string, string][] = use
    ? [
        [t`Database`, byteSize(use.database)],
        [t`Files waiting for upload`, byteSize(use.filesWaiting)],
        [t`Drafts`, byteSize(use.drafts)],
        [
          t`Free for the app`,
          estimate ? byteSize(Math.max(0, estimate.quota - estimate.usage)) : t`Not known`,
        ],
      ]
    : [];
  return (
    <Card>
      <List disablePadding aria-label={t`Storage on this phone`}>
        {rows.map(([label, value]) => (
          <ListItem key={label} sx={{ minHeight: 48 }}>
            <ListItemText primary={label} secondary={value} />
          </ListItem>
        ))}
      </List>
    </Card>
  );
}
