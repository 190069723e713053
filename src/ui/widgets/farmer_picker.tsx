// The form field that shows the chosen farmer and opens a search over the farmers stored on
// the phone; with "farmers_create" the user may register a new farmer there and get it picked.
import { useEffect, useRef, useState, type ComponentType } from "react";
import Box from "@mui/material/Box";
import Divider from "@mui/material/Divider";
import InputAdornment from "@mui/material/InputAdornment";
import List from "@mui/material/List";
import ListItem from "@mui/material/ListItem";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import TextField from "@mui/material/TextField";
import PersonAddIcon from "@mui/icons-material/PersonAdd";
import PersonSearchIcon from "@mui/icons-material/PersonSearch";
import SearchIcon from "@mui/icons-material/Search";
import { Farmer } from "../../domain/models";
import type { Rec } from "../../domain/record";
import { useAuth, useServices } from "../app_context";
import { EmptyState, SyncStateChip } from "./common";
import { farmerByUuid, searchFarmers } from "./farmer_search";
import { useMounted } from "./form_save";
import { ModalDialog } from "./modal";
import { SearchSheet } from "./search_sheet";
import { useLingui } from "@lingui/react/macro";

/** The field's text: name (or "(no name)"), " · " and the mobile number (maybe empty). */
export function pickerText(farmer: Rec): string {
  // The separator is fixed: the name "Asha" with an empty mobile gives "Asha · ", unlike
  // `resultSubtitle`, which drops empty parts.
  const f = new Farmer(farmer);
  return `${f.name} · ${f.mobile}`;
}

/** A result row's subtitle: mobile and location, the non-empty ones joined with " · ". */
export function resultSubtitle(farmer: Rec): string {
  const f = new Farmer(farmer);
  // Filtering before the join avoids a stray separator: "" and "North" give "North", and two empty
  // parts give "".
  return [f.mobile, f.location].filter((p) => p !== "").join(" · ");
}

/** The farmer form the picker opens to register a farmer; it closes with the new farmer's uuid. */
export type RegisterFarmerForm = ComponentType<{ onClose: (uuid?: string) => void }>;

/**
 * Searches the stored farmers while open and ends in `onClose`: with a farmer after a row is
 * tapped or a registration succeeds, without one when the user just leaves. The registration
 * dialog is handed to the sheet as its overlay, so the sheet and its typed text stay in place
 * beneath it.
 */
function FarmerSearchSheet(props: {
  open: boolean;
  onClose: (farmer?: Rec) => void;
  registerForm: RegisterFarmerForm;
}) {
  const { t } = useLingui();
  const { open, onClose, registerForm } = props;
  const services = useServices();
  const auth = useAuth();
  const alive = useMounted();
  const [text, setText] = useState("");
  const [rows, setRows] = useState<Rec[]>([]);
  const [registering, setRegistering] = useState(false);
  // `registered` waits for a database read, and its closure holds the `open` of the render that
  // made it. The ref, refreshed on each render, lets it see that the sheet was closed meanwhile.
  const openRef = useRef(open);
  openRef.current = open;
  const userId = auth.user?.id;

  // Runs on opening and after each change of the text, with no delay, so several searches may be
  // under way at once. The old rows stay visible until the new ones arrive.
  useEffect(() => {
    if (!open || userId === undefined) return;
    // Belongs to this one run. After typing "a" and then "as", the cleanup switches off the run
    // for "a", so its late result can't replace the rows for "as".
    let live = true;
    void searchFarmers(services, userId, text).then((found) => {
      if (live && alive()) setRows(found);
    });
    return () => {
      live = false;
    };
  }, [open, text, services, userId, alive]);

  // Takes the registration form's closing. The form passes only a uuid, so the record is read back
  // from the store and then picked as if its row had been tapped.
  const registered = async (uuid?: string) => {
    setRegistering(false);
    // No uuid means the form was left without a new farmer: the sheet stays open and the search
    // goes on.
    if (!uuid || !openRef.current) return;
    const farmer = await farmerByUuid(services, uuid);
    // Checked again because the sheet may have closed or unmounted during the read; picking then
    // would change the form after the user had left the search. A farmer not found leaves the
    // sheet open.
    if (farmer && openRef.current && alive()) onClose(farmer);
  };

  return (
    <SearchSheet
      open={open}
      onClose={() => onClose()}
      onExited={() => {
        // Reset once the sheet has gone rather than in `onClose`, so the list doesn't turn into
        // the empty message while it closes. `open` is false by then, so clearing the text starts
        // no search.
        setText("");
        setRows([]);
      }}
      height="85dvh"
      placeholder={t`Name, mobile or area`}
      label={t`Choose the farmer`}
      searchLabel={t`Search farmers`}
      text={text}
      onTextChange={setText}
      overlay={<RegisterDialog open={registering} onClose={registered} form={registerForm} />}
    >
      {auth.capabilities.farmersCreate && (
        <ListItemButton onClick={() => setRegistering(true)} sx={{ flexGrow: 0 }}>
          <ListItemIcon>
            <PersonAddIcon color="primary" />
          </ListItemIcon>
          <ListItemText primary={t`Register a new farmer`} />
        </ListItemButton>
      )}
      <Divider />
      <Box sx={{ flex: 1, overflowY: "auto" }}>
        {rows.length === 0 ? (
          <EmptyState
            icon={<PersonSearchIcon />}
            message={t`No farmers found on this phone. Sync to download them, or register a new one.`}
          />
        ) : (
          <List disablePadding aria-label={t`Farmers found`}>
            {rows.map((row, i) => (
              <ListItem key={row.uuid} disablePadding divider={i < rows.length - 1}>
                <ListItemButton onClick={() => onClose(row)}>
                  <ListItemText primary={new Farmer(row).name} secondary={resultSubtitle(row)} />
                  {row.state !== "synced" && <SyncStateChip record={row} compact />}
                </ListItemButton>
              </ListItem>
            ))}
          </List>
        )}
      </Box>
    </SearchSheet>
  );
}

/** The farmer form as a screen over the sheet; the back button closes it. */
function RegisterDialog(props: {
  open: boolean;
  onClose: (uuid?: string) => void;
  form: RegisterFarmerForm;
}) {
  // Renamed with a capital because JSX takes a lower-case tag for an HTML element. The form is
  // mounted only while `open` is true, so each registration starts with fresh input.
  const { open, onClose, form: Form } = props;
  return (
    <ModalDialog fullScreen open={open} onClose={() => onClose()}>
      {open && <Form onClose={onClose} />}
    </ModalDialog>
  );
}

/**
 * Shows the caller's farmer in a read-only text field and opens the search on a tap anywhere in
 * the box. Enter and Space are handled as well, since keys pressed in a read-only input would
 * otherwise open nothing; they bubble up from the input to the box.
 */
export function FarmerPickerField(props: {
  value: Rec | undefined;
  onChange: (farmer: Rec) => void;
  error?: string | undefined;
  /** The screen's farmer form, so that this widget depends on no screen. */
  registerForm: RegisterFarmerForm;
}) {
  const { t } = useLingui();
  const { value, onChange, error, registerForm } = props;
  const [open, setOpen] = useState(false);
  return (
    <>
      <Box
        onClick={() => setOpen(true)}
        onKeyDown={(e) => (e.key === "Enter" || e.key === " ") && setOpen(true)}
        sx={{ cursor: "pointer" }}
      >
        <TextField
          fullWidth
          label={t`Farmer *`}
          value={value ? pickerText(value) : ""}
          placeholder={t`Choose farmer`}
          error={error !== undefined}
          helperText={error}
          slotProps={{
            inputLabel: { shrink: true },
            htmlInput: { style: { textOverflow: "ellipsis", cursor: "pointer" } },
            input: {
              readOnly: true,
              endAdornment: (
                <InputAdornment position="end" sx={{ gap: 1 }}>
                  {value && value.state !== "synced" && <SyncStateChip record={value} compact />}
                  <SearchIcon />
                </InputAdornment>
              ),
            },
          }}
        />
      </Box>
      <FarmerSearchSheet
        open={open}
        registerForm={registerForm}
        onClose={(farmer) => {
          // Closes in either case, but reports only a real pick: leaving the search without one
          // keeps the farmer chosen before.
          setOpen(false);
          if (farmer) onChange(farmer);
        }}
      />
    </>
  );
}
