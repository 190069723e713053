// The medicine in distributors' bags and the stock assignments made from the store, in two tabs,
// with "Assign stock" for users allowed to assign. Names of staff and medicines are re-read
// after every sync, so newly downloaded staff show up without leaving the screen.
import { useState, type ReactNode } from "react";
import { useNavigate } from "react-router";
import Box from "@mui/material/Box";
import Card from "@mui/material/Card";
import CardActionArea from "@mui/material/CardActionArea";
import Fab from "@mui/material/Fab";
import Stack from "@mui/material/Stack";
import Tab from "@mui/material/Tab";
import Tabs from "@mui/material/Tabs";
import Typography from "@mui/material/Typography";
import AddIcon from "@mui/icons-material/Add";
import Inventory2OutlinedIcon from "@mui/icons-material/Inventory2Outlined";
import SwapHorizIcon from "@mui/icons-material/SwapHoriz";
import { LocalSchema } from "../../../data/db/schema";
import type { Medicine } from "../../../domain/models";
import type { Rec } from "../../../domain/record";
import { useAuth, useServices } from "../../app_context";
import { Lookups } from "../../lookups";
import { Paths } from "../../routes";
import { Palette } from "../../theme";
import { StatusBanners, SyncIndicator, SyncStateChip } from "../../widgets/common";
import { RecordList, type ListFilter } from "../../widgets/record_list";
import { RecordSheet } from "../../widgets/record_sheet";
import { ScreenFrame } from "../../widgets/screen_frame";

import { useRevisionLoad } from "../../widgets/use_revision_load";
import {
  assignmentSubtitle,
  assignmentTitle,
  bagCondition,
  bagQuantity,
  medicineName,
  person,
} from "./stock_display";
import { RowText } from "../../widgets/row_text";
import { SYNC_FILTERS } from "../../widgets/record_list_query";
import { Trans, useLingui } from "@lingui/react/macro";

/**
 * The table definitions are looked up once, at module load, and shared: the two tabs here use
 * `bags` and `assignments`, and the medicines screen imports this object for `medicines`.
 */
export const StockTables = {
  bags: LocalSchema.table("distributor_stocks"),
  assignments: LocalSchema.table("stock_assignments"),
  medicines: LocalSchema.table("medicines"),
};

export const ASSIGNMENT_FILTERS: readonly ListFilter[] = SYNC_FILTERS;

/**
 * Both maps are keyed by server id, which is what bag and assignment rows store for people and
 * medicines. An id missing from a map is shown by its number, such as "User #12".
 */
interface Names {
  staff: Map<number, string>;
  medicines: Map<number, Medicine>;
}

/**
 * Stands in until the first load answers, so rows can be drawn at once with numbered fallbacks
 * like "Medicine #7" and gain their names later. It is one shared object, so nothing may write
 * into its maps.
 */
const EMPTY: Names = { staff: new Map(), medicines: new Map() };

/**
 * The common layout of both kinds of row. `end` takes whatever belongs at the right edge, and null
 * leaves that place empty.
 */
function RowCard(props: { icon: ReactNode; title: string; subtitle: string; end: ReactNode }) {
  return (
    <Stack direction="row" spacing={1.5} sx={{ alignItems: "center", p: 1.5 }}>
      <Box sx={{ color: Palette.navy, display: "flex" }}>{props.icon}</Box>
      <RowText title={props.title} subtitle={props.subtitle} />
      {props.end}
    </Stack>
  );
}

/**
 * The bag row holds only ids and a quantity; title, subtitle and unit are looked up in `names`. A
 * missing quantity reads as 0, and an unknown medicine gives an empty unit.
 */
function BagRow({ bag, names }: { bag: Rec; names: Names }) {
  return (
    <Box sx={{ px: 2, pb: 1 }}>
      <Card data-testid="bag-row">
        <RowCard
          icon={<Inventory2OutlinedIcon />}
          title={medicineName(names.medicines, bag.integer("medicine_id"))}
          subtitle={person(names.staff, bag.integer("user_id"))}
          end={
            <Typography sx={{ fontSize: 20, fontWeight: 800, whiteSpace: "nowrap" }}>
              {bagQuantity(bag, names.medicines)}
            </Typography>
          }
        />
      </Card>
    </Box>
  );
}

/**
 * A synced assignment is plain text with no chip and cannot be tapped. In every other state the
 * row shows its sync state and passes the record to `onOpen`, which opens the sheet.
 */
function AssignmentRow(props: { row: Rec; names: Names; onOpen: (row: Rec) => void }) {
  const { row, names, onOpen } = props;
  const synced = row.state === "synced";
  const body = (
    <RowCard
      icon={<SwapHorizIcon />}
      title={assignmentTitle(row, names.medicines)}
      subtitle={assignmentSubtitle(row, names.staff)}
      end={synced ? null : <SyncStateChip record={row} compact />}
    />
  );
  return (
    <Box sx={{ px: 2, pb: 1 }}>
      <Card data-testid="assignment-row">
        {synced ? body : <CardActionArea onClick={() => onOpen(row)}>{body}</CardActionArea>}
      </Card>
    </Box>
  );
}

export function StockScreen() {
  const { t } = useLingui();
  const services = useServices();
  const { user, capabilities } = useAuth();
  const navigate = useNavigate();
  const [tab, setTab] = useState(0);
  const [sheet, setSheet] = useState<Rec | null>(null);
  // With no user signed in this is 0, which keeps the hooks below running on each draw with a
  // valid number.
  const userId = user?.id ?? 0;
  // The user id is passed as text beside the loader because the lookups are built for that user:
  // names loaded for one user must not stay when another takes over.
  const { data } = useRevisionLoad(async (): Promise<Names> => {
    const lookups = new Lookups(services, userId);
    // The two reads run side by side and the result is returned as one object, so staff and
    // medicine names change together. If either read fails, neither map is replaced by this load.
    const [staff, medicines] = await Promise.all([lookups.staffNames(), lookups.medicines()]);
    return { staff, medicines };
  }, String(userId));
  const names = data ?? EMPTY;
  // With the view-all right the list is limited to "quantity > 0" and takes no arguments.
  // Otherwise it is "user_id = ?" with the user's id, for example [12], and the user's own lines
  // with quantity 0 stay in the list.
  const bags = bagCondition(capabilities.stockViewAll, userId);

  // Without the right to assign, this is `false`, which React draws as nothing, so the overlay
  // needs no further check.
  const fab = capabilities.stockAssign && (
    <Fab
      variant="extended"
      color="primary"
      onClick={() => void navigate(Paths.stockAssign)}
      sx={{ position: "absolute", right: 16, bottom: 16, zIndex: 2 }}
    >
      <AddIcon sx={{ mr: 1 }} />
      <Trans>Assign stock</Trans>
    </Fab>
  );
  // The two lists sit in the same place in the tree, so their different keys matter: React
  // discards one list and builds the other on a tab change, instead of carrying state across
  // tables. Assignments sort newest first by server time, and by the phone's own time while the
  // server has given none. The sheet lies outside the tabs, its title built from the same names as
  // the rows.
  return (
    <ScreenFrame title={t`Distributor stock`} back actions={<SyncIndicator />} overlay={fab}>
      <Box sx={{ display: "flex", flexDirection: "column", height: "100%" }}>
        <Tabs
          value={tab}
          onChange={(_e, next: number) => setTab(next)}
          variant="fullWidth"
          sx={{ bgcolor: Palette.white, borderBottom: 1, borderColor: "divider", flexShrink: 0 }}
        >
          <Tab label={t`Bags`} />
          <Tab label={t`Assignments`} />
        </Tabs>
        <StatusBanners />
        <Box data-scroll-body sx={{ flex: 1, minHeight: 0, overflowY: "auto" }}>
          {tab === 0 ? (
            <RecordList
              key="bags"
              table={StockTables.bags}
              baseWhere={bags.where}
              baseArgs={bags.args}
              orderBy="user_id, medicine_id"
              searchHint={t`Search`}
              emptyIcon={<Inventory2OutlinedIcon />}
              emptyText={t`No medicine in bags.`}
              renderRow={(bag) => <BagRow bag={bag} names={names} />}
            />
          ) : (
            <RecordList
              key="assignments"
              table={StockTables.assignments}
              orderBy="COALESCE(server_created_at, created_at) DESC"
              searchHint={t`Search`}
              filters={ASSIGNMENT_FILTERS}
              emptyIcon={<SwapHorizIcon />}
              emptyText={t`No stock assignments in the last months.`}
              renderRow={(row) => <AssignmentRow row={row} names={names} onOpen={setSheet} />}
            />
          )}
        </Box>
      </Box>
      <RecordSheet
        record={sheet}
        title={sheet ? assignmentTitle(sheet, names.medicines) : ""}
        onClose={() => setSheet(null)}
      />
    </ScreenFrame>
  );
}
