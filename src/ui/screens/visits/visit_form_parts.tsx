// Pieces of the visit form: the GPS card, one prescribed medicine's card and the searchable
// medicine sheet that shows the store stock of each medicine.
import { useState } from "react";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import List from "@mui/material/List";
import ListItem from "@mui/material/ListItem";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemText from "@mui/material/ListItemText";
import Stack from "@mui/material/Stack";
import Typography from "@mui/material/Typography";
import CloseIcon from "@mui/icons-material/Close";
import LocationOnIcon from "@mui/icons-material/LocationOn";
import type { Medicine } from "../../../domain/models";
import { Palette } from "../../theme";
import { SearchSheet } from "../../widgets/search_sheet";
import { TextInput } from "../../widgets/text_input";
import { gpsText } from "./visit_display";
import { lowStock, searchMedicines, type MedicineLine } from "./visit_form_logic";
import { Trans, useLingui } from "@lingui/react/macro";
import { t } from "@lingui/core/macro";
import { formatNumber } from "../../format";

/** The name of the button that takes one medicine off the visit. */
function removeLabel(medicine: string): string {
  // Uses the t imported from the core macro, since this plain function cannot call the useLingui
  // hook. Inside the components below, the t from the hook hides the imported one.
  return t`Remove ${medicine}`;
}

/**
 * Keeps no state: the parent owns the position and the locating flag, and a tap only calls
 * onCapture. While locating, the spinner replaces the button, so a second capture cannot be
 * started from here.
 */
export function GpsCard(props: {
  latitude: number | undefined;
  longitude: number | undefined;
  locating: boolean;
  onCapture: () => void;
}) {
  const { t } = useLingui();
  const { latitude, longitude, locating, onCapture } = props;
  // Both coordinates must be present, and 0 counts as present. Since these are constants,
  // TypeScript also narrows them to numbers wherever held is true, which the call to gpsText
  // relies on. The flag also decides between "Update" and "Capture".
  const held = latitude !== undefined && longitude !== undefined;
  return (
    <Card sx={{ p: 1.5 }} role="group" aria-label={t`GPS location`}>
      <Stack direction="row" spacing={1.5} sx={{ alignItems: "center" }}>
        <LocationOnIcon color="primary" />
        <Stack sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 600 }}>
            {held ? gpsText(latitude, longitude) : t`No GPS location`}
          </Typography>
          <Typography variant="caption" color="text.secondary">
            <Trans>Works offline (satellite GPS)</Trans>
          </Typography>
        </Stack>
        {locating ? (
          <CircularProgress size={20} aria-label={t`Locating`} />
        ) : (
          <Button variant="text" onClick={onCapture} sx={{ width: "auto", height: 48 }}>
            {held ? t`Update` : t`Capture`}
          </Button>
        )}
      </Stack>
    </Card>
  );
}

/**
 * Shared by the two captions of a medicine card. Letting text break anywhere keeps a long unbroken
 * name inside the narrow column instead of pushing it wider.
 */
const WRAP = { display: "block", overflowWrap: "anywhere" } as const;

/**
 * The quantity is the raw typed text, not a number, so an unfinished or wrong entry stays visible
 * next to its error. quantityError judges it and the parent passes the result in; this card does
 * no checking itself.
 */
export function MedicineLineCard(props: {
  line: MedicineLine;
  error: string | undefined;
  onQuantity: (text: string) => void;
  onRemove: () => void;
}) {
  const { t } = useLingui();
  const { line, error, onQuantity, onRemove } = props;
  const m = line.medicine;
  // Plain variables are used for the values inside translated texts because Lingui takes a
  // placeholder's name from the variable, giving {medicine}, {stock} and {unit}. Renaming them
  // changes the messages, and existing translations would no longer match.
  const medicine = m.label;
  const stock = formatNumber(m.stock);
  const unit = m.unit;
  return (
    <Card sx={{ p: 1.5 }} role="group" aria-label={m.label}>
      <Stack direction="row" spacing={1} sx={{ alignItems: "center" }}>
        <Stack sx={{ flex: 1, minWidth: 0 }}>
          {/* The generic name on a line of its own, in small type: beside the quantity field the
              column is narrow, and "Brand (Generic)" in bold ran under the field. */}
          <Typography sx={{ fontWeight: 700, overflowWrap: "anywhere" }}>{m.brand}</Typography>
          {m.generic !== "" && (
            <Typography variant="caption" color="text.secondary" sx={WRAP}>
              {m.generic}
            </Typography>
          )}
          <Typography variant="caption" color="text.secondary" sx={WRAP}>
            <Trans>
              In store: {stock} {unit}
            </Trans>
          </Typography>
        </Stack>
        <TextInput
          label={t`Quantity`}
          name={t`Quantity of ${medicine}`}
          kind="number"
          value={line.quantity}
          onChange={onQuantity}
          error={error}
          sx={{ width: 110 }}
          centred
          unit={m.unit}
        />
        <IconButton aria-label={removeLabel(m.label)} onClick={onRemove}>
          <CloseIcon />
        </IconButton>
      </Stack>
    </Card>
  );
}

/**
 * One callback reports both outcomes: onClose with a medicine means it was chosen, without one
 * that the sheet was dismissed. The sheet does not close itself, so the parent must set open to
 * false in both cases.
 */
export function MedicineSheet(props: {
  open: boolean;
  medicines: ReadonlyMap<number, Medicine>;
  onClose: (medicine?: Medicine) => void;
}) {
  const { t } = useLingui();
  const { open, medicines, onClose } = props;
  // The search text is reset from onExited, not when a medicine is tapped, so choosing one does
  // not itself change the list under the finger.
  const [text, setText] = useState("");
  // Recomputed on each render from the full map: matches on the brand or generic name, sorted by
  // brand. Stock does not filter the list, so a medicine with none left can still be prescribed.
  // It only colours the amount: 4 shows red, 5 the normal colour.
  const shown = searchMedicines(medicines.values(), text);
  return (
    <SearchSheet
      open={open}
      onClose={() => onClose()}
      onExited={() => setText("")}
      height="80dvh"
      placeholder={t`Brand or generic name`}
      label={t`Add medicine`}
      searchLabel={t`Search medicines`}
      text={text}
      onTextChange={setText}
    >
      <List sx={{ flex: 1, overflowY: "auto" }} aria-label={t`Medicines`}>
        {shown.map((m) => (
          <ListItem key={m.rec.uuid} disablePadding>
            <ListItemButton onClick={() => onClose(m)}>
              <ListItemText primary={m.brand} secondary={m.generic} />
              <Typography
                sx={{ fontWeight: 600, color: lowStock(m.stock) ? Palette.red : "text.primary" }}
              >
                {formatNumber(m.stock)} {m.unit}
              </Typography>
            </ListItemButton>
          </ListItem>
        ))}
      </List>
    </SearchSheet>
  );
}
