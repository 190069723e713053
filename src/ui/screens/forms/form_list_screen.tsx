// The lists of event-form entries on the phone: one shared list screen (search, "All",
// "Not synced" and "Problems" filters, newest first) and its three configurations.
import type { ReactNode } from "react";
import { useNavigate } from "react-router";
import Box from "@mui/material/Box";
import Card from "@mui/material/Card";
import Fab from "@mui/material/Fab";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import AddIcon from "@mui/icons-material/Add";
import ChevronRightIcon from "@mui/icons-material/ChevronRight";
import InboxIcon from "@mui/icons-material/Inbox";
import MilitaryTechIcon from "@mui/icons-material/MilitaryTech";
import { LocalSchema } from "../../../data/db/schema";
import { Farmer } from "../../../domain/models";
import type { Rec } from "../../../domain/record";
import { useAuth, useServices } from "../../app_context";
import { Lookups } from "../../lookups";
import { Palette } from "../../theme";
import { SyncIndicator, SyncStateChip } from "../../widgets/common";
import { RecordList, type ListFilter } from "../../widgets/record_list";
import { ScreenFrame } from "../../widgets/screen_frame";
import {
  ENTRY_ORDER,
  farmerTitle,
  feedbackSubtitle,
  progenySubtitle,
  winnerSubtitle,
  winnerTitle,
  type FormTable,
} from "./form_display";
import { FormPaths } from "./form_paths";
import { useRevisionLoad } from "../../widgets/use_revision_load";
import { SYNC_FILTERS } from "../../widgets/record_list_query";
import { Trans, useLingui } from "@lingui/react/macro";

export const FORM_FILTERS: readonly ListFilter[] = SYNC_FILTERS;

/**
 * What differs between the three lists. The table is limited to the form tables, whose rows carry
 * both creation dates that the shared sort order reads.
 */
export interface FormListProps {
  title: string;
  table: FormTable;
  /**
   * Only a text: this screen hands RecordList the table and the hint, and does not name the
   * columns to search.
   */
  searchHint: string;
  /** The address of the screen that starts a new entry. */
  newEntry: string;
  /**
   * Called as a plain function, not rendered as a component, so it must not use hooks itself. A
   * row that needs them returns a component that does, as WinnerRow shows.
   */
  renderRow: (record: Rec) => ReactNode;
}

/** The shared list screen of the three form tables. */
function FormListScreen(props: FormListProps) {
  // This translator comes from the hook, so the texts follow a change of language while the screen
  // is open.
  const { t } = useLingui();
  const navigate = useNavigate();
  // Placed absolutely and passed as the frame's overlay, so the button stays in the corner, above
  // the list, instead of taking up a row in it.
  const fab = (
    <Fab
      variant="extended"
      color="primary"
      onClick={() => void navigate(props.newEntry)}
      sx={{ position: "absolute", right: 16, bottom: 16, zIndex: 2 }}
    >
      <AddIcon sx={{ mr: 1 }} />
      <Trans>New</Trans>
    </Fab>
  );
  // The sort order prefers the server's date to the phone's, the same preference entryDate has for
  // the date printed on a row. Changing one without the other would make the list look out of
  // order.
  return (
    <ScreenFrame title={props.title} back actions={<SyncIndicator />} banners overlay={fab}>
      <RecordList
        table={LocalSchema.table(props.table)}
        orderBy={ENTRY_ORDER}
        searchHint={props.searchHint}
        filters={FORM_FILTERS}
        renderRow={props.renderRow}
        emptyIcon={<InboxIcon />}
        emptyText={t`Nothing on this phone yet.`}
      />
    </ScreenFrame>
  );
}

/** One entry of a form list: a card opening the entry's detail. */
function EntryRow(props: { record: Rec; title: string; subtitle: string; leading?: ReactNode }) {
  // The detail address is built from the record's own table name, so the row works for each of the
  // three lists without being told which one it is in.
  const { record, title, subtitle, leading } = props;
  const navigate = useNavigate();
  // The icon column exists only when a leading icon is given. A synced entry ends in an arrow; in
  // any other state the chip takes the arrow's place, and the row still opens the detail.
  return (
    <Box sx={{ px: 2, pb: 1 }}>
      <Card>
        <ListItemButton
          onClick={() => void navigate(FormPaths.detail(record.table.name, record.uuid))}
        >
          {leading && <ListItemIcon sx={{ minWidth: 40 }}>{leading}</ListItemIcon>}
          <ListItemText
            primary={title}
            secondary={subtitle}
            slotProps={{ primary: { sx: { fontWeight: 700 } } }}
          />
          {record.state === "synced" ? (
            <ChevronRightIcon color="action" />
          ) : (
            <SyncStateChip record={record} compact />
          )}
        </ListItemButton>
      </Card>
    </Box>
  );
}

/**
 * Title and subtitle both come from the entry's own copies of the farmer's name and number, so no
 * lookup is needed per row.
 */
export function FeedbackListScreen() {
  const { t } = useLingui();
  return (
    <FormListScreen
      title={t`Event feedback`}
      table="event_feedback"
      searchHint={t`Farmer name, mobile, upazila`}
      newEntry={FormPaths.newEntry("event_feedback")}
      renderRow={(r) => (
        <EntryRow record={r} title={farmerTitle(r)} subtitle={feedbackSubtitle(r)} />
      )}
    />
  );
}

/**
 * Shares the farmer title with the feedback list but describes the calf below it: breed and sex
 * when known, then the date.
 */
export function ProgenyListScreen() {
  const { t } = useLingui();
  return (
    <FormListScreen
      title={t`Progeny show`}
      table="progeny_shows"
      searchHint={t`Farmer, mobile, calf breed, sire`}
      newEntry={FormPaths.newEntry("progeny_shows")}
      renderRow={(r) => (
        <EntryRow record={r} title={farmerTitle(r)} subtitle={progenySubtitle(r)} />
      )}
    />
  );
}

/** A winner row names the farmer too: winners keep no copy of the name, so it is looked up. */
function WinnerRow({ record }: { record: Rec }) {
  const services = useServices();
  const userId = useAuth().user?.id ?? -1;
  // A farmer that is not found becomes null, so a finished lookup still has a value other than
  // undefined. The row is drawn before the lookup ends and does not wait for it.
  const { data: farmer } = useRevisionLoad(
    async () => (await new Lookups(services, userId).farmerFor(record)) ?? null,
    record.uuid,
  );
  // Without a farmer the name is undefined and the filter below drops it with its separator:
  // "Rahim · 05 Mar 2025" becomes "05 Mar 2025".
  const name = farmer ? new Farmer(farmer).name : undefined;
  return (
    <EntryRow
      record={record}
      title={winnerTitle(record)}
      subtitle={[name, winnerSubtitle(record)].filter(Boolean).join(" · ")}
      leading={<MilitaryTechIcon sx={{ color: Palette.amber }} />}
    />
  );
}

/**
 * Rows go through WinnerRow rather than straight to EntryRow, because each one runs its own farmer
 * lookup with hooks.
 */
export function WinnerListScreen() {
  const { t } = useLingui();
  return (
    <FormListScreen
      title={t`Winners`}
      table="winners"
      searchHint={t`Achievement`}
      newEntry={FormPaths.newEntry("winners")}
      renderRow={(r) => <WinnerRow record={r} />}
    />
  );
}

/**
 * The shared screen is otherwise private to this module; other modules can reach it only under
 * this underscored name.
 */
export { FormListScreen as _FormListScreen };
