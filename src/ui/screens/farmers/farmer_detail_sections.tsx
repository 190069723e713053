// The parts of the farmer detail below its status panel: the information card, the animals,
// the recent visits and the event forms recorded for the farmer.
import { cloneElement, type ReactElement } from "react";
import { useNavigate } from "react-router";
import Card from "@mui/material/Card";

import List from "@mui/material/List";
import ListItem, { type ListItemProps } from "@mui/material/ListItem";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import Stack from "@mui/material/Stack";
import Typography from "@mui/material/Typography";
import AddIcon from "@mui/icons-material/Add";
import ChevronRightIcon from "@mui/icons-material/ChevronRight";
import MedicalServicesIcon from "@mui/icons-material/MedicalServices";
import PetsIcon from "@mui/icons-material/Pets";
import AssignmentIcon from "@mui/icons-material/Assignment";
import { Farmer, Visit } from "../../../domain/models";
import type { Rec } from "../../../domain/record";
import type { Capabilities } from "../../../domain/session";
import { Paths } from "../../routes";
import { InfoCard, SectionTitle, SyncStateChip } from "../../widgets/common";
import { visitLineSubtitle, visitLineTitle } from "../visits/visit_display";
import {
  animalQuantity,
  animalSubtitle,
  animalTitle,
  farmTypeLabel,
  visitsSectionTitle,
} from "./farmer_display";
import type { FarmerDetailData } from "./farmer_data";
import { useLingui } from "@lingui/react/macro";
import { plural } from "@lingui/core/macro";
import { animalsTitle } from "./farmer_display";
import { formatNumber } from "../../format";

/**
 * Shows the record it is handed; the detail screen passes it through keptRecord first, while the
 * other sections get the farmer as loaded. An unset livestock count stays undefined, whereas a
 * count of 0 is formatted and shown as a number.
 */
export function FarmerInfoCard({ farmer }: { farmer: Rec }) {
  const { t } = useLingui();
  const f = new Farmer(farmer);
  const yesNo = (b: boolean) => (b ? t`Yes` : t`No`);
  return (
    <InfoCard
      rows={[
        { label: t`Mobile`, value: f.mobile },
        { label: t`Farm type`, value: farmTypeLabel(f.farmType) },
        { label: t`Union`, value: f.unionName },
        { label: t`Upazila`, value: f.upazila },
        { label: t`Village`, value: f.village },
        { label: t`District`, value: f.district },
        {
          label: t`Livestock`,
          value: f.livestockCount === undefined ? undefined : formatNumber(f.livestockCount),
        },
        { label: t`WhatsApp`, value: yesNo(f.usesWhatsapp) },
        { label: t`SMS updates`, value: yesNo(f.wantsSms) },
      ]}
    />
  );
}

/**
 * The last row of a section's list. Its root is a ListItemButton and not a ListItem, but
 * withDividers compares the type of the element it receives, which is AddLine itself, so the row
 * gets wrapped.
 */
function AddLine({ label, onClick }: { label: string; onClick: () => void }) {
  return (
    <ListItemButton onClick={onClick}>
      <ListItemIcon>
        <AddIcon color="primary" />
      </ListItemIcon>
      <ListItemText primary={label} slotProps={{ primary: { color: "primary" } }} />
    </ListItemButton>
  );
}

/**
 * Stands in for the rows when a section has no records. It is bare text with its own padding,
 * because the ListItem that withDividers puts around it has none.
 */
function Empty({ text }: { text: string }) {
  return (
    <ListItemText
      primary={text}
      slotProps={{ primary: { color: "text.secondary" } }}
      sx={{ px: 2, py: 0.5 }}
    />
  );
}

/** Each row as an item of its list (a tappable row inside one), with a line between rows. */
function withDividers(rows: ReactElement[]): ReactElement[] {
  // A row that is already a ListItem is cloned with the divider set; anything else is wrapped in a
  // new ListItem. Rows need a key of their own, since the clone keeps it and the wrapper copies
  // it.
  return rows.map((row, i) => {
    // The last row gets no line below it: of three rows, indexes 0 and 1 have a divider and 2 has
    // none. The add line counts as a row, so this must run after it is pushed.
    const divider = i < rows.length - 1;
    // The test is on component identity. A component that merely renders a ListItem inside would
    // fail it and end up as a list item within a list item.
    if (row.type === ListItem) return cloneElement(row as ReactElement<ListItemProps>, { divider });
    return (
      <ListItem key={row.key} disablePadding divider={divider}>
        {row}
      </ListItem>
    );
  });
}

/**
 * Builds the animal rows, then adds the placeholder and the add line to the same array. The title
 * therefore counts animals and not rows: with no animals and canAdd set there are two rows, yet
 * the title says 0.
 */
export function AnimalsSection(props: { animals: Rec[]; canAdd: boolean; onAdd: () => void }) {
  const { t } = useLingui();
  const { animals, canAdd, onAdd } = props;
  const rows = animals.map((a) => (
    <ListItem
      key={a.uuid}
      secondaryAction={
        <Stack direction="row" spacing={1} sx={{ alignItems: "center" }}>
          <Typography sx={{ fontWeight: 700 }}>{animalQuantity(a)}</Typography>
          {a.state !== "synced" && <SyncStateChip record={a} compact />}
        </Stack>
      }
    >
      <ListItemText primary={animalTitle(a)} secondary={animalSubtitle(a)} />
    </ListItem>
  ));
  // Must come before the add line is pushed; after it the array would never be empty and the
  // placeholder would not appear.
  if (rows.length === 0) rows.push(<Empty key="none" text={t`No animals recorded`} />);
  if (canAdd) rows.push(<AddLine key="add" label={t`Add animal`} onClick={onAdd} />);
  return (
    <Stack spacing={1}>
      <SectionTitle icon={<PetsIcon />} title={animalsTitle(animals.length)} />
      <Card>
        <List disablePadding>{withDividers(rows)}</List>
      </Card>
    </Stack>
  );
}

/**
 * The visits arrive already cut to DETAIL_VISITS, newest service first. At exactly 20 the title
 * reads "20+", since the list alone cannot tell whether there are more.
 */
export function VisitsSection(props: { farmer: Rec; visits: Rec[]; canCreate: boolean }) {
  const { t } = useLingui();
  const { farmer, visits, canCreate } = props;
  const navigate = useNavigate();
  // A synced visit ends in a chevron, any other in its sync state; both open the visit's detail.
  const rows = visits.map((v) => (
    <ListItemButton key={v.uuid} onClick={() => void navigate(Paths.visitDetail(v.uuid))}>
      <ListItemText
        primary={visitLineTitle(new Visit(v))}
        secondary={visitLineSubtitle(new Visit(v))}
      />
      {v.state === "synced" ? <ChevronRightIcon /> : <SyncStateChip record={v} compact />}
    </ListItemButton>
  ));
  // As with the animals, the emptiness test has to precede the add line.
  if (rows.length === 0) rows.push(<Empty key="none" text={t`No visits on this phone`} />);
  // The new visit form receives the farmer's uuid in the query, so it can start from this farmer.
  if (canCreate) {
    rows.push(
      <AddLine
        key="add"
        label={t`New visit`}
        onClick={() => void navigate(`${Paths.visitNew}?farmer=${encodeURIComponent(farmer.uuid)}`)}
      />,
    );
  }
  return (
    <Stack spacing={1}>
      <SectionTitle icon={<MedicalServicesIcon />} title={visitsSectionTitle(visits.length)} />
      <Card>
        <List disablePadding>{withDividers(rows)}</List>
      </Card>
    </Stack>
  );
}

/**
 * Offers one line per form the user may fill in, with the count loaded for this farmer. The count
 * is only informative: tapping opens a new form, whatever the number is.
 */
export function FormsSection(props: { farmer: Rec; data: FarmerDetailData; caps: Capabilities }) {
  const { t } = useLingui();
  const { farmer, data, caps } = props;
  const navigate = useNavigate();
  const forFarmer = (path: string) => `${path}?farmer=${encodeURIComponent(farmer.uuid)}`;
  // A capability that is false leaves false in its place, and the filter removes it while keeping
  // the order. With feedback and winners allowed but not progeny shows, two lines remain.
  const lines = [
    caps.feedback && {
      title: t`Event feedback`,
      count: data.feedbackCount,
      path: Paths.feedbackNew,
    },
    caps.progenyShows && {
      title: t`Progeny show`,
      count: data.progenyCount,
      path: Paths.progenyNew,
    },
    caps.winners && { title: t`Winner`, count: data.winnerCount, path: Paths.winnerNew },
  ].filter((l) => l !== false);
  // Without this the title would stand over an empty card. The return comes after the hooks, which
  // React requires to run in the same order on each render.
  if (lines.length === 0) return null;
  return (
    <Stack spacing={1}>
      <SectionTitle icon={<AssignmentIcon />} title={t`Forms`} />
      <Card>
        <List disablePadding>
          {withDividers(
            lines.map((l) => (
              <ListItemButton key={l.title} onClick={() => void navigate(forFarmer(l.path))}>
                <ListItemText
                  primary={l.title}
                  secondary={plural(l.count, { other: "# on this phone" })}
                />
                <AddIcon color="primary" />
              </ListItemButton>
            )),
          )}
        </List>
      </Card>
    </Stack>
  );
}
