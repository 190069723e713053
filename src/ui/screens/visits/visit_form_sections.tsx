// The sections of the visit form: the patient (farmer, animal type, time, GPS), the clinical
// texts, the prescribed medicines with their sheet, and the prescription photo.
import { useState } from "react";
import Button from "@mui/material/Button";
import Typography from "@mui/material/Typography";
import AddIcon from "@mui/icons-material/Add";
import CameraAltIcon from "@mui/icons-material/CameraAlt";
import HealingIcon from "@mui/icons-material/Healing";
import MedicationIcon from "@mui/icons-material/Medication";
import PersonIcon from "@mui/icons-material/Person";
import type { Medicine, Visit } from "../../../domain/models";
import type { Rec } from "../../../domain/record";
import type { PickedFile } from "../../../platform/ports";
import { FormSection, toast } from "../../widgets/common";
import { FarmerPickerField } from "../../widgets/farmer_picker";
import { ChoiceField, DateTimeField, type Options } from "../../widgets/form_fields";
import { PhotoField } from "../../widgets/photo_field";
import { TextInput } from "../../widgets/text_input";
import { FarmerFormScreen } from "../farmers/farmer_form_screen";
import type { VisitFormData } from "./visit_data";
import { GpsCard, MedicineLineCard, MedicineSheet } from "./visit_form_parts";
import {
  TEXT_LIMITS,
  type MedicineLine,
  type VisitErrors,
  type VisitTexts,
} from "./visit_form_logic";
import type { VisitFormEdits } from "./use_visit_form";
import { Trans, useLingui } from "@lingui/react/macro";
import { formatNumber } from "../../format";
import { msg } from "@lingui/core/macro";

/**
 * A controlled section: what it shows comes from values, and changes go out through edits. Errors
 * arrive by different ways: the farmer's inside values, the service time's from errors, while the
 * animal type field gets the validated flag in place of a message.
 */
export function PatientSection(props: {
  values: {
    farmer: Rec | undefined;
    farmerError: string | undefined;
    animalType: string | undefined;
    options: Options;
    serviceAt: Date;
    /**
     * One object holds both coordinates, so the GPS card gets either both or neither.
     */
    position: { latitude: number; longitude: number } | undefined;
    locating: boolean;
  };
  errors: VisitErrors;
  validated: boolean;
  edits: VisitFormEdits;
}) {
  const { t } = useLingui();
  const { values, errors, validated, edits } = props;
  return (
    <FormSection icon={<PersonIcon />} title={t`Patient`}>
      <FarmerPickerField
        value={values.farmer}
        registerForm={FarmerFormScreen}
        error={values.farmerError}
        onChange={edits.chooseFarmer}
      />
      <ChoiceField
        label={t`Animal type`}
        required
        validated={validated}
        options={values.options}
        value={values.animalType}
        onChange={edits.setAnimalType}
      />
      <DateTimeField
        label={t`Service date & time`}
        value={values.serviceAt}
        onChange={edits.setServiceAt}
        error={errors.serviceAt}
      />
      <GpsCard
        latitude={values.position?.latitude}
        longitude={values.position?.longitude}
        locating={values.locating}
        onCapture={edits.capture}
      />
    </FormSection>
  );
}

/**
 * Each entry is the key, the label and the number of text rows. The labels are msg descriptors
 * because this array is built once when the module loads; t(label) translates them at render, in
 * the language then active. The constant assertion keeps the keys literal, so they can index the
 * texts, the errors and TEXT_LIMITS with type checking.
 */
const CLINICAL = [
  ["diagnosis", msg`Diagnosis`, 3],
  ["notes", msg`Notes`, 3],
  ["followUp", msg`Follow-up instructions`, 2],
] as const;

/**
 * The limits passed to the inputs are the same ones visitFormErrors checks, 2000 for the diagnosis
 * and 1000 for the other two, so field and validation cannot drift apart.
 */
export function ClinicalSection(props: {
  texts: VisitTexts;
  errors: VisitErrors;
  edits: VisitFormEdits;
}) {
  const { t } = useLingui();
  const { texts, errors, edits } = props;
  return (
    <FormSection icon={<HealingIcon />} title={t`Clinical`}>
      {CLINICAL.map(([key, label, rows]) => (
        <TextInput
          key={key}
          label={t(label)}
          lines={rows}
          value={texts[key]}
          onChange={(text) => edits.setText(key, text)}
          error={errors[key]}
          maxLength={TEXT_LIMITS[key]}
          stopAtLimit
        />
      ))}
    </FormSection>
  );
}

export function MedicinesSection(props: {
  lines: readonly MedicineLine[];
  medicines: ReadonlyMap<number, Medicine>;
  errors: VisitErrors;
  edits: VisitFormEdits;
}) {
  const { t } = useLingui();
  const { lines, medicines, errors, edits } = props;
  const [sheetOpen, setSheetOpen] = useState(false);
  // With no medicines loaded the sheet would have nothing to offer, so a message tells the user to
  // sync and the sheet stays closed.
  const addMedicine = () => {
    if (medicines.size === 0) {
      toast(t`No medicines on this phone yet. Sync once while online.`);
      return;
    }
    setSheetOpen(true);
  };
  // Counts lines, whatever their quantities: a line of 10 and a line of 1 give 2.
  const medicineCount = formatNumber(lines.length);
  return (
    <FormSection icon={<MedicationIcon />} title={t`Medicines (${medicineCount})`}>
      {lines.map((line) => (
        <MedicineLineCard
          key={line.id}
          line={line}
          error={errors[`qty:${line.id}`]}
          onQuantity={(quantity) => edits.setQuantity(line.id, quantity)}
          onRemove={() => edits.removeLine(line.id)}
        />
      ))}
      <Button variant="text" startIcon={<AddIcon />} onClick={addMedicine}>
        <Trans>Add medicine</Trans>
      </Button>
      <Typography variant="caption" color="text.secondary">
        <Trans>Stock is deducted when the medicines are handed over, not now.</Trans>
      </Typography>
      <MedicineSheet
        open={sheetOpen}
        medicines={medicines}
        onClose={(medicine) => {
          // The sheet is closed in both cases, and a line is added only when a medicine was
          // passed. Dismissing the sheet passes none and leaves the lines as they were.
          setSheetOpen(false);
          if (medicine) edits.addLine(medicine);
        }}
      />
    </FormSection>
  );
}

/**
 * Hands the photo field its three possible sources: the picture just picked, the file rows loaded
 * with the visit, and the address on the server. Only the first is changed here, through
 * edits.setPhoto.
 */
export function PhotoSection(props: {
  photo: PickedFile | undefined;
  files: VisitFormData["files"];
  /**
   * Undefined for a new visit, which therefore has no remote photo.
   */
  existing: Visit | undefined;
  edits: VisitFormEdits;
  /**
   * Separate from the form's busy flag, as it concerns the photo alone.
   */
  saving: boolean;
}) {
  const { t } = useLingui();
  const { photo, files, existing, edits, saving } = props;
  return (
    <FormSection icon={<CameraAltIcon />} title={t`Prescription photo`}>
      <PhotoField
        label={t`Handwritten prescription (optional)`}
        picked={photo}
        existing={files}
        remoteUrl={existing?.photoUrl}
        onChange={edits.setPhoto}
        saving={saving}
      />
    </FormSection>
  );
}
