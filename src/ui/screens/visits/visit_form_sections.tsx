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

export function PatientSection(props: {
  values: {
    farmer: Rec | undefined;
    farmerError: string | undefined;
    animalType: string | undefined;
    options: Options;
    serviceAt: Date;
    position: { latitude: number; longitude: number } | undefined;
    locating: boolean;
  };
  errors: VisitErrors;
  validated: boolean;
  edits: VisitFormEdits;
}) {
  const { values, errors, validated, edits } = props;
  return (
    <FormSection icon={<PersonIcon />} title="Patient">
      <FarmerPickerField
        value={values.farmer}
        registerForm={FarmerFormScreen}
        error={values.farmerError}
        onChange={edits.chooseFarmer}
      />
      <ChoiceField
        label="Animal type"
        required
        validated={validated}
        options={values.options}
        value={values.animalType}
        onChange={edits.setAnimalType}
      />
      <DateTimeField
        label="Service date & time"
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

const CLINICAL = [
  ["diagnosis", "Diagnosis", 3],
  ["notes", "Notes", 3],
  ["followUp", "Follow-up instructions", 2],
] as const;

export function ClinicalSection(props: {
  texts: VisitTexts;
  errors: VisitErrors;
  edits: VisitFormEdits;
}) {
  const { texts, errors, edits } = props;
  return (
    <FormSection icon={<HealingIcon />} title="Clinical">
      {CLINICAL.map(([key, label, rows]) => (
        <TextInput
          key={key}
          label={label}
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
  const { lines, medicines, errors, edits } = props;
  const [sheetOpen, setSheetOpen] = useState(false);
  const addMedicine = () => {
    if (medicines.size === 0) {
      toast("No medicines on this phone yet. Sync once while online.");
      return;
    }
    setSheetOpen(true);
  };
  return (
    <FormSection icon={<MedicationIcon />} title={`Medicines (${lines.length})`}>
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
        Add medicine
      </Button>
      <Typography variant="caption" color="text.secondary">
        Stock is deducted when the medicines are handed over, not now.
      </Typography>
      <MedicineSheet
        open={sheetOpen}
        medicines={medicines}
        onClose={(medicine) => {
          setSheetOpen(false);
          if (medicine) edits.addLine(medicine);
        }}
      />
    </FormSection>
  );
}

export function PhotoSection(props: {
  photo: PickedFile | undefined;
  files: VisitFormData["files"];
  existing: Visit | undefined;
  edits: VisitFormEdits;
  saving: boolean;
}) {
  const { photo, files, existing, edits, saving } = props;
  return (
    <FormSection icon={<CameraAltIcon />} title="Prescription photo">
      <PhotoField
        label="Handwritten prescription (optional)"
        picked={photo}
        existing={files}
        remoteUrl={existing?.photoUrl}
        onChange={edits.setPhoto}
        saving={saving}
      />
    </FormSection>
  );
}
