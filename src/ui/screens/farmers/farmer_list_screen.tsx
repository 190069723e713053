// The Farmers tab: every farmer stored on the phone, searchable, with sync and farm-type filters.
import PeopleIcon from "@mui/icons-material/People";
import { Farmer } from "../../../domain/models";
import type { Rec } from "../../../domain/record";
import { Paths } from "../../routes";
import { useStableNavigate } from "../../stable_navigate";
import { SyncStateChip } from "../../widgets/common";
import { ListCard, ListCardStyles } from "../../widgets/list_card";
import { RecordList, type ListFilter } from "../../widgets/record_list";
import { Tables } from "./farmer_data";
import { avatarLetter, farmerSubtitle } from "./farmer_display";
import { SYNC_FILTERS } from "../../widgets/record_list_query";
import { useLingui } from "@lingui/react/macro";
import { t } from "@lingui/core/macro";

/**
 * Shows the stored farmers as cards that open the farmer's detail. The screen gives the shared
 * record list a table, an order, these filters and a function that draws one row. Each farm-type
 * filter pairs a label with an SQL condition and follows the shared sync filters.
 */
export const FARMER_FILTERS: readonly ListFilter[] = [
  ...SYNC_FILTERS,
  {
    // A getter, so the label is translated whenever it is read; a plain value would keep the
    // language that was active when the module loaded.
    get label() {
      return t`Commercial`;
    },
    condition: "farm_type = 'commercial'",
  },
  {
    get label() {
      return t`Household`;
    },
    condition: "farm_type = 'household'",
  },
];

/**
 * For a synced farmer end is false, which React draws as nothing, so the chip marks only farmers
 * in another state.
 */
export function FarmerListCard({ farmer, onOpen }: { farmer: Rec; onOpen: () => void }) {
  return (
    <ListCard
      letter={avatarLetter(farmer)}
      title={new Farmer(farmer).name}
      subtitle={farmerSubtitle(farmer)}
      end={farmer.state !== "synced" && <SyncStateChip record={farmer} />}
      onOpen={onOpen}
    />
  );
}

/**
 * The card styles are placed once beside the list, not in each row. NOCASE sorts "karim" and
 * "Karim" as equal, but in SQLite it folds ASCII letters only.
 */
export function FarmerListScreen() {
  const { t } = useLingui();
  const navigate = useStableNavigate();
  return (
    <>
      <ListCardStyles />
      <RecordList
        table={Tables.farmers}
        orderBy="name COLLATE NOCASE"
        searchHint={t`Name, mobile, union, upazila…`}
        filters={FARMER_FILTERS}
        emptyIcon={<PeopleIcon />}
        emptyText={t`No farmers on this phone yet.
Connect and sync to download them, or add one.`}
        renderRow={(farmer) => (
          <FarmerListCard
            key={farmer.uuid}
            farmer={farmer}
            onOpen={() => void navigate(Paths.farmerDetail(farmer.uuid))}
          />
        )}
      />
    </>
  );
}
