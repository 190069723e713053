// The Farmers tab: every farmer stored on the phone, searchable, with sync and farm-type filters.
import Avatar from "@mui/material/Avatar";
import Card from "@mui/material/Card";
import CardActionArea from "@mui/material/CardActionArea";
import Stack from "@mui/material/Stack";
import PeopleIcon from "@mui/icons-material/People";
import { Farmer } from "../../../domain/models";
import type { Rec } from "../../../domain/record";
import { Paths } from "../../routes";
import { useStableNavigate } from "../../stable_navigate";
import { SyncStateChip } from "../../widgets/common";
import { RecordList, type ListFilter } from "../../widgets/record_list";
import { Tables } from "./farmer_data";
import { avatarLetter, farmerSubtitle } from "./farmer_display";
import { RowText } from "../../widgets/row_text";
import { SYNC_FILTERS } from "../../widgets/record_list_query";

export const FARMER_FILTERS: readonly ListFilter[] = [
  ...SYNC_FILTERS,
  { label: "Commercial", condition: "farm_type = 'commercial'" },
  { label: "Household", condition: "farm_type = 'household'" },
];

export function FarmerListCard({ farmer, onOpen }: { farmer: Rec; onOpen: () => void }) {
  return (
    <Card sx={{ mx: 2, mb: 1 }}>
      <CardActionArea onClick={onOpen} sx={{ p: 1.5 }}>
        <Stack direction="row" spacing={1.5} sx={{ alignItems: "center" }}>
          <Avatar sx={{ bgcolor: "primary.main" }}>{avatarLetter(farmer)}</Avatar>
          <RowText title={new Farmer(farmer).name} subtitle={farmerSubtitle(farmer)} />
          {farmer.state !== "synced" && <SyncStateChip record={farmer} />}
        </Stack>
      </CardActionArea>
    </Card>
  );
}

export function FarmerListScreen() {
  const navigate = useStableNavigate();
  return (
    <RecordList
      table={Tables.farmers}
      orderBy="name COLLATE NOCASE"
      searchHint="Name, mobile, union, upazila…"
      filters={FARMER_FILTERS}
      emptyIcon={<PeopleIcon />}
      emptyText={"No farmers on this phone yet.\nConnect and sync to download them, or add one."}
      renderRow={(farmer) => (
        <FarmerListCard
          key={farmer.uuid}
          farmer={farmer}
          onOpen={() => void navigate(Paths.farmerDetail(farmer.uuid))}
        />
      )}
    />
  );
}
