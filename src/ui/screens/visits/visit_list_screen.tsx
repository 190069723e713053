// The Visits tab: every visit stored on the phone, newest first, with delivery and sync filters;
// each row is a VisitTile.
import { useMemo } from "react";
import { useNavigate } from "react-router";
import Card from "@mui/material/Card";
import CardActionArea from "@mui/material/CardActionArea";
import Stack from "@mui/material/Stack";
import Typography from "@mui/material/Typography";
import MedicalServicesIcon from "@mui/icons-material/MedicalServices";
import { Farmer, Visit } from "../../../domain/models";
import type { Rec } from "../../../domain/record";
import { useAuth, useServices } from "../../app_context";
import { Loaded } from "../../widgets/loaded";
import { Lookups } from "../../lookups";
import { Paths } from "../../routes";
import { Pill, SyncStateChip } from "../../widgets/common";
import { RecordList, type ListFilter } from "../../widgets/record_list";
import { Tables } from "../farmers/farmer_data";
import { statusColor, statusLabel, visitTileLine } from "./visit_display";
import { SYNC_FILTERS } from "../../widgets/record_list_query";
import { useLingui } from "@lingui/react/macro";
import { t } from "@lingui/core/macro";

/** The filters in order; "My deliveries" only for a user who confirms deliveries. */
export function visitFilters(userId: number, deliverer: boolean): ListFilter[] {
  // Each condition is an SQL fragment whose ? is filled from args: for user 7 the delivery filter
  // binds 7, and a visit leaves it once its status is completed. The first entry has no condition,
  // so it narrows nothing. As this list opens with its own such entry, slice(1) drops the first of
  // the sync filters.
  return [
    { label: t`All` },
    ...(deliverer
      ? [
          {
            label: t`My deliveries`,
            condition: "assigned_distributor_id = ? AND status != 'completed'",
            args: [userId],
          },
        ]
      : []),
    { label: t`Prescription done`, condition: "status = 'prescription_done'" },
    { label: t`Handed over`, condition: "status = 'handed_over'" },
    { label: t`Delivered`, condition: "status = 'completed'" },
    // The sync chips, after the visit's own.
    ...SYNC_FILTERS.slice(1),
  ];
}

/**
 * One visit as a card that opens its detail screen by uuid. Everything but the farmer's name comes
 * from the record itself, so the card is drawn at once and the name fills in when its lookup ends.
 */
export function VisitTile({ visit: rec }: { visit: Rec }) {
  const { t } = useLingui();
  const services = useServices();
  const auth = useAuth();
  const navigate = useNavigate();
  const userId = auth.user?.id ?? -1;
  // Memoised so that a render with the same record hands Loaded the same future; without this
  // every render would start the lookup again. A new record object does start a new one.
  const farmer = useMemo(
    () => new Lookups(services, userId).farmerFor(rec),
    [services, userId, rec],
  );
  const visit = new Visit(rec);
  // A lookup that ends without a farmer shows a fixed text in place of the name. The diagnosis is
  // cut after two lines to keep rows short, and the sync chip appears just for records in a state
  // other than synced.
  return (
    <Card sx={{ mx: 2, mb: 1 }}>
      <CardActionArea onClick={() => void navigate(Paths.visitDetail(rec.uuid))} sx={{ p: 1.5 }}>
        <Stack spacing={0.5}>
          <Stack direction="row" spacing={1} sx={{ alignItems: "center" }}>
            <Typography noWrap sx={{ fontWeight: 700, flex: 1, minWidth: 0 }}>
              <Loaded
                future={farmer}
                builder={(f) => (f ? new Farmer(f).name : t`Farmer not on phone`)}
              />
            </Typography>
            <Pill text={statusLabel(visit.status)} color={statusColor(visit.status)} />
          </Stack>
          <Typography variant="body2" color="text.secondary">
            {visitTileLine(visit)}
          </Typography>
          {visit.diagnosis && (
            <Typography
              variant="body2"
              sx={{
                display: "-webkit-box",
                WebkitLineClamp: 2,
                WebkitBoxOrient: "vertical",
                overflow: "hidden",
              }}
            >
              {visit.diagnosis}
            </Typography>
          )}
          {rec.state !== "synced" && (
            <Stack direction="row">
              <SyncStateChip record={rec} />
            </Stack>
          )}
        </Stack>
      </CardActionArea>
    </Card>
  );
}

export function VisitListScreen() {
  const { t } = useLingui();
  const auth = useAuth();
  const userId = auth.user?.id ?? -1;
  const deliverer = auth.capabilities.visitsDeliver;
  // Keeps one array across renders, rebuilt when the user or the delivery capability changes.
  const filters = useMemo(() => visitFilters(userId, deliverer), [userId, deliverer]);
  // The order uses service_at, or visit_date where that is null. Visits with equal times fall back
  // to local_id, so 12 stands above 11 and the order stays fixed.
  return (
    <RecordList
      table={Tables.prescriptions}
      orderBy="COALESCE(service_at, visit_date) DESC, local_id DESC"
      searchHint={t`Diagnosis, notes, doctor…`}
      filters={filters}
      emptyIcon={<MedicalServicesIcon />}
      emptyText={t`No visits on this phone yet.`}
      renderRow={(rec) => <VisitTile key={rec.uuid} visit={rec} />}
    />
  );
}
