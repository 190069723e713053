// The visit detail's delivery section: the status, the assigned distributor and the workflow
// steps (assign, hand over, confirm delivery) that the user's capabilities and roles allow.
import { useState } from "react";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import List from "@mui/material/List";
import ListItem from "@mui/material/ListItem";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import Stack from "@mui/material/Stack";
import Typography from "@mui/material/Typography";
import LocalShippingIcon from "@mui/icons-material/LocalShipping";
import { Visit } from "../../../domain/models";
import type { Rec } from "../../../domain/record";
import { useAuth, useSyncController, useServices } from "../../app_context";
import { Lookups } from "../../lookups";
import { Palette } from "../../theme";
import { Pill, SectionTitle, confirm, toast } from "../../widgets/common";
import { couldNotSaveText, useMounted } from "../../widgets/form_save";
import { Sheet } from "../../widgets/modal";

import {
  deliveryButtons,
  statusColor,
  statusLabel,
  type Actor,
  type DeliveryButtons,
} from "./visit_display";
import { Trans, useLingui } from "@lingui/react/macro";

/**
 * The rows decide whether the sheet is open: undefined is closed, any array is open. Its one
 * callback serves both ends: with a row it is a choice, without one a dismissal.
 */
function DistributorSheet(props: { rows: Rec[] | undefined; onClose: (row?: Rec) => void }) {
  const { rows, onClose } = props;
  const { t } = useLingui();
  return (
    <Sheet open={rows !== undefined} onClose={() => onClose()} label={t`Assign distributor`}>
      <Typography sx={{ fontWeight: 700, px: 2, pt: 2 }}>
        <Trans>Assign distributor</Trans>
      </Typography>
      <List sx={{ pb: "max(8px, env(safe-area-inset-bottom))" }}>
        {(rows ?? []).map((row) => (
          <ListItem key={row.uuid} disablePadding>
            <ListItemButton onClick={() => onClose(row)}>
              <ListItemIcon>
                <LocalShippingIcon />
              </ListItemIcon>
              <ListItemText primary={row.str("name") ?? ""} />
            </ListItemButton>
          </ListItem>
        ))}
      </List>
    </Sheet>
  );
}

/**
 * Shows the delivery status and offers the steps open to the actor. Each button first gathers what
 * its step needs, a distributor or a confirmation, and then goes through the shared step function,
 * which handles busy, messages and errors. The busy flag lives in the parent and is only reported
 * from here.
 */
export function DeliverySection(props: {
  visit: Rec;
  actor: Actor;
  distributorName: string | undefined;
  busy: boolean;
  setBusy: (busy: boolean) => void;
}) {
  const { t } = useLingui();
  const { visit: rec, actor, distributorName, busy, setBusy } = props;
  const services = useServices();
  const sync = useSyncController();
  const auth = useAuth();
  const mounted = useMounted();
  // Doubles as the sheet's open state: set to rows it opens, set back to undefined it closes.
  const [distributors, setDistributors] = useState<Rec[] | undefined>(undefined);
  const visit = new Visit(rec);
  // A step the server refused offers nothing more: the status panel above undoes it.
  const refused = rec.state === "failed";
  const stepLabel = statusLabel(visit.status);
  // For a refused row the assign entry is left out as well, so none of the three buttons appears.
  const buttons: DeliveryButtons = refused
    ? { handOver: false, confirm: false }
    : deliveryButtons(actor, visit);
  // A row that is being synced also blocks the buttons, so no further step is started from here in
  // the meantime.
  const disabled = busy || rec.state === "syncing";

  // Runs one workflow step. The name only fills the message; the call does the saving and gets the
  // id of the signed-in user. Without a user nothing happens, not even a busy state. Success here
  // means the step was saved on the phone, and the message says that the server's check is still
  // to come.
  const step = async (name: string, call: (userId: number) => Promise<void>) => {
    const user = auth.user;
    if (!user) return;
    setBusy(true);
    try {
      await call(user.id);
      toast(
        sync.online
          ? t`${name} saved. Uploading now; the server checks it.`
          : t`${name} saved offline. The server checks it when it uploads.`,
        { color: "green" },
      );
      // Not awaited, so the busy state ends with the save and does not wait for what follows it.
      void sync.localDataChanged();
    } catch (error) {
      toast(couldNotSaveText(error), { color: "red" });
    } finally {
      // Runs after a failure too, so the buttons come back and the step can be tried again.
      if (mounted()) setBusy(false);
    }
  };

  // Reads the staff anew on each tap, so distributors that have arrived since the last one are
  // listed. With none found the sheet stays closed, since an empty array would open it with
  // nothing to choose.
  const assign = async () => {
    const rows = await new Lookups(services, actor.userId).staffWithRole();
    if (rows.length === 0) {
      toast(t`No distributors on this phone. Sync first.`);
      return;
    }
    setDistributors(rows);
  };

  // Closes the sheet first, for a choice and a dismissal alike. A dismissal has no row and so no
  // id, and ends at the same test as a row without a server id. The assignment is made by that id,
  // not by the row's uuid.
  const assigned = (row?: Rec) => {
    setDistributors(undefined);
    const id = row?.serverId;
    if (id === undefined) return;
    void step(t`Assignment`, (userId) => services.repository.assignDistributor(id, userId, rec));
  };

  // The question comes before the step, so a "no" leaves both the busy state and the stored visit
  // unchanged. The name is put into the message to show whose bag will be charged; the step itself
  // passes only the user and the visit.
  const handOver = async () => {
    const distributor = distributorName ?? "";
    const yes = await confirm({
      title: t`Hand over medicines?`,
      message: t`The medicines are deducted from ${distributor}'s bag when this uploads. If the bag is short, the server rejects it and you can undo.`,
      confirmLabel: t`Hand over`,
    });
    if (yes) void step(t`Hand-over`, (userId) => services.repository.handOver(userId, rec));
  };

  // Works like the hand-over: busy is set inside the step, thus only after a "yes", and not while
  // the question is open.
  const deliver = async () => {
    const yes = await confirm({
      title: t`Confirm delivery?`,
      message: t`Mark the medicines as delivered to the farmer.`,
      confirmLabel: t`Delivered`,
    });
    if (yes) void step(t`Delivery`, (userId) => services.repository.confirmDelivery(userId, rec));
  };

  return (
    <Stack spacing={1}>
      <SectionTitle icon={<LocalShippingIcon />} title={t`Medicine delivery`} />
      <Card sx={{ p: 2 }}>
        <Stack spacing={1.5}>
          <Stack direction="row" spacing={1.5} sx={{ alignItems: "center", flexWrap: "wrap" }}>
            {refused ? (
              <Pill text={t`${stepLabel}: refused by the server`} color={Palette.red} />
            ) : (
              <Pill text={statusLabel(visit.status)} color={statusColor(visit.status)} />
            )}
            {distributorName && (
              <Typography>
                <Trans>Distributor: {distributorName}</Trans>
              </Typography>
            )}
          </Stack>
          {buttons.assign && (
            <Button variant="outlined" disabled={disabled} onClick={() => void assign()}>
              {buttons.assign === "Assign distributor"
                ? t`Assign distributor`
                : t`Change distributor`}
            </Button>
          )}
          {buttons.handOver && (
            <Button variant="contained" disabled={disabled} onClick={() => void handOver()}>
              <Trans>Hand over medicines</Trans>
            </Button>
          )}
          {buttons.confirm && (
            <Button
              variant="contained"
              disabled={disabled}
              onClick={() => void deliver()}
              sx={{ bgcolor: Palette.green, "&:hover": { bgcolor: Palette.green } }}
            >
              <Trans>Confirm delivery</Trans>
            </Button>
          )}
        </Stack>
      </Card>
      <DistributorSheet rows={distributors} onClose={assigned} />
    </Stack>
  );
}
