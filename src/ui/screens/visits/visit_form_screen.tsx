// Records a new veterinary visit or edits one: the farmer, animal type, time of service, GPS
// position, clinical notes, prescribed medicines and an optional photo of the prescription.
import { useEffect, useState } from "react";
import { useNavigate, useParams, useSearchParams } from "react-router";
import Button from "@mui/material/Button";
import Stack from "@mui/material/Stack";
import Typography from "@mui/material/Typography";
import AddIcon from "@mui/icons-material/Add";
import CameraAltIcon from "@mui/icons-material/CameraAlt";
import HealingIcon from "@mui/icons-material/Healing";
import MedicationIcon from "@mui/icons-material/Medication";
import PersonIcon from "@mui/icons-material/Person";
import { Visit, type Medicine } from "../../../domain/models";
import type { Rec } from "../../../domain/record";
import type { PickedFile } from "../../../platform/ports";
import { useAuth, useServices } from "../../app_context";
import { CenteredProgress, toast, FormSection } from "../../widgets/common";
import { useDevice } from "../../widgets/device";
import { FarmerPickerField } from "../../widgets/farmer_picker";
import { FarmerFormScreen } from "../farmers/farmer_form_screen";
import {
  ChoiceField,
  DateTimeField,
  SaveButtons,
  useFormSave,
  UploadingNotice,
} from "../../widgets/form_fields";
import { useFormDraft } from "../../widgets/form_draft";
import { useMounted } from "../../widgets/form_save";
import { PhotoField } from "../../widgets/photo_field";
import { LoadFailed } from "../../widgets/load_failed";
import { Paths } from "../../routes";
import { ScreenFrame } from "../../widgets/screen_frame";
import { TextInput } from "../../widgets/text_input";
import { draftFarmer, registeredAnimalTypes } from "../farmers/farmer_data";
import { useRevisionLoad } from "../../widgets/use_revision_load";
import { loadVisitForm, type VisitFormData } from "./visit_data";
import { GpsCard, MedicineLineCard, MedicineSheet } from "./visit_form_parts";
import {
  TEXT_LIMITS,
  animalTypeOptions,
  capturePosition,
  medicineLine,
  restoredLines,
  visitDraftState,
  visitFormErrors,
  visitMedicines,
  type MedicineLine,
  type VisitDraftState,
} from "./visit_form_logic";
import { blankToNull } from "../../widgets/form_logic";

function initialLines(visit: Rec | undefined, medicines: ReadonlyMap<number, Medicine>) {
  if (!visit) return [];
  return new Visit(visit).medicines.flatMap((m) => {
    const medicine = medicines.get(m.medicineId);
    return medicine ? [medicineLine(medicine, String(m.quantity))] : [];
  });
}

export function VisitFormScreen({ data }: { data: VisitFormData }) {
  const services = useServices();
  const auth = useAuth();
  const navigate = useNavigate();
  const { location } = useDevice();
  const alive = useMounted();
  const editing = data.visit !== undefined;
  const existing = data.visit ? new Visit(data.visit) : undefined;
  const userId = auth.user?.id ?? -1;

  const [farmer, setFarmer] = useState<Rec | undefined>(data.farmer);
  const [farmerError, setFarmerError] = useState<string | undefined>(undefined);
  const [animalType, setAnimalType] = useState<string | undefined>(existing?.animalType);
  const [registered, setRegistered] = useState<string[]>([]);
  const [serviceAt, setServiceAt] = useState<Date>(() => existing?.serviceAt ?? new Date());
  const [position, setPosition] = useState(() =>
    existing?.latitude !== undefined && existing.longitude !== undefined
      ? { latitude: existing.latitude, longitude: existing.longitude }
      : undefined,
  );
  const [locating, setLocating] = useState(false);
  const [texts, setTexts] = useState(() => ({
    diagnosis: existing?.diagnosis ?? "",
    notes: existing?.notes ?? "",
    followUp: existing?.followUp ?? "",
  }));
  const [lines, setLines] = useState<MedicineLine[]>(() =>
    initialLines(data.visit, data.medicines),
  );
  const [photo, setPhoto] = useState<PickedFile | undefined>(undefined);
  const [sheetOpen, setSheetOpen] = useState(false);

  const state = visitDraftState({ farmer, animalType, serviceAt, position, texts, lines, photo });
  const [initial, setInitial] = useState(state);
  const draft = useFormDraft<VisitDraftState>({
    key: data.visit ? `visit:${data.visit.uuid}` : "visit:new",
    title: editing ? "Edit visit" : "New visit",
    summary: farmer?.str("name"),
    path: data.visit ? Paths.visitEdit(data.visit.uuid) : Paths.visitNew,
    state,
    initial,
    files: (s) => (s.photo ? [s.photo.path] : []),
    restore: async (kept) => {
      const row = await draftFarmer(services, kept.farmer);
      if (!alive()) return;
      setFarmer(row ?? farmer);
      setAnimalType(kept.animalType ?? undefined);
      const at = new Date(kept.serviceAt);
      if (!Number.isNaN(at.getTime())) setServiceAt(at);
      setPosition(kept.position ?? undefined);
      setTexts({ ...texts, ...kept.texts });
      setLines(restoredLines(kept.lines, data.medicines));
      setPhoto(kept.photo ?? undefined);
    },
  });
  const { busy, validated, save } = useFormSave(draft);

  const options = animalTypeOptions(registered);
  const errors = validated ? visitFormErrors(animalType, options, texts, lines, serviceAt) : {};
  const uploading = data.visit?.state === "syncing";
  const farmerUuid = farmer?.uuid;

  useEffect(() => {
    if (!farmer) return;
    let live = true;
    void registeredAnimalTypes(services, userId, farmer).then((types) => {
      if (!live) return;
      setRegistered(types);
      if (types.length !== 1) return;
      setAnimalType((current) => current ?? types[0]);
      // Chosen for the farmer the form opened with: not something the user typed.
      setInitial((b) =>
        b.farmer === farmerUuid && b.animalType === null ? { ...b, animalType: types[0]! } : b,
      );
    });
    return () => {
      live = false;
    };
    // The farmer's identity decides; a reloaded copy of the same row changes nothing here.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [farmerUuid, services, userId]);

  const capture = async () => {
    setLocating(true);
    const result = await capturePosition(location);
    if (result.kind === "position") {
      if (alive()) setPosition(result.position);
    } else {
      toast(result.text, result.color ? { color: result.color } : {});
    }
    if (alive()) setLocating(false);
  };

  const addMedicine = () => {
    if (data.medicines.size === 0) {
      toast("No medicines on this phone yet. Sync once while online.");
      return;
    }
    setSheetOpen(true);
  };

  const submit = (trySync: boolean) => {
    const user = auth.user;
    if (!user) return;
    setFarmerError(farmer ? undefined : "Choose a farmer");
    void save(trySync, {
      valid: () =>
        farmer !== undefined &&
        Object.keys(visitFormErrors(animalType, options, texts, lines, serviceAt)).length === 0,
      run: (_passed, saveOptions) =>
        services.repository.saveVisit(
          {
            farmer: farmer as Rec,
            existing: data.visit,
            animalType: animalType as string,
            serviceTime: serviceAt,
            latitude: position?.latitude,
            longitude: position?.longitude,
            diagnosis: blankToNull(texts.diagnosis),
            notes: blankToNull(texts.notes),
            followUp: blankToNull(texts.followUp),
            medicines: visitMedicines(lines),
            photo,
            userId: user.id,
            userName: user.name,
          },
          saveOptions,
        ),
      done: () => void navigate(-1),
    });
  };

  const clinical = [
    ["diagnosis", "Diagnosis", 3],
    ["notes", "Notes", 3],
    ["followUp", "Follow-up instructions", 2],
  ] as const;

  return (
    <ScreenFrame title={editing ? "Edit visit" : "New visit"} back>
      <Stack spacing={3} sx={{ p: 2, pb: 4 }}>
        <UploadingNotice uploading={uploading} what="visit" />
        <FormSection icon={<PersonIcon />} title="Patient">
          <FarmerPickerField
            value={farmer}
            registerForm={FarmerFormScreen}
            error={farmerError}
            onChange={(chosen) => {
              setFarmer(chosen);
              setFarmerError(undefined);
              setAnimalType(undefined);
              setRegistered([]);
            }}
          />
          <ChoiceField
            label="Animal type"
            required
            validated={validated}
            options={options}
            value={animalType}
            onChange={setAnimalType}
          />
          <DateTimeField
            label="Service date & time"
            value={serviceAt}
            onChange={setServiceAt}
            error={errors.serviceAt}
          />
          <GpsCard
            latitude={position?.latitude}
            longitude={position?.longitude}
            locating={locating}
            onCapture={() => void capture()}
          />
        </FormSection>
        <FormSection icon={<HealingIcon />} title="Clinical">
          {clinical.map(([key, label, rows]) => (
            <TextInput
              key={key}
              label={label}
              lines={rows}
              value={texts[key]}
              onChange={(text) => setTexts((t) => ({ ...t, [key]: text }))}
              error={errors[key]}
              maxLength={TEXT_LIMITS[key]}
              stopAtLimit
            />
          ))}
        </FormSection>
        <FormSection icon={<MedicationIcon />} title={`Medicines (${lines.length})`}>
          {lines.map((line) => (
            <MedicineLineCard
              key={line.id}
              line={line}
              error={errors[`qty:${line.id}`]}
              onQuantity={(quantity) =>
                setLines((ls) => ls.map((l) => (l.id === line.id ? { ...l, quantity } : l)))
              }
              onRemove={() => setLines((ls) => ls.filter((l) => l.id !== line.id))}
            />
          ))}
          <Button variant="text" startIcon={<AddIcon />} onClick={addMedicine}>
            Add medicine
          </Button>
          <Typography variant="caption" color="text.secondary">
            Stock is deducted when the medicines are handed over, not now.
          </Typography>
        </FormSection>
        <FormSection icon={<CameraAltIcon />} title="Prescription photo">
          <PhotoField
            label="Handwritten prescription (optional)"
            picked={photo}
            existing={data.files}
            remoteUrl={existing?.photoUrl}
            onChange={(picked) => {
              if (!picked) return setPhoto(undefined);
              void draft.keepFiles([picked]).then(([kept]) => alive() && setPhoto(kept));
            }}
          />
        </FormSection>
        <SaveButtons
          busy={busy}
          enabled={!uploading}
          onSaveOffline={() => submit(false)}
          onSaveAndSync={() => submit(true)}
        />
      </Stack>
      <MedicineSheet
        open={sheetOpen}
        medicines={data.medicines}
        onClose={(medicine) => {
          setSheetOpen(false);
          if (medicine) setLines((ls) => [...ls, medicineLine(medicine)]);
        }}
      />
    </ScreenFrame>
  );
}

/** The form as a route: "/visits/new" (optionally "?farmer=uuid") or "/visits/:uuid/edit". */
export function VisitFormRoute() {
  const { uuid } = useParams();
  const [search] = useSearchParams();
  const farmerUuid = search.get("farmer") ?? undefined;
  const services = useServices();
  const auth = useAuth();
  const userId = auth.user?.id ?? -1;
  const { data, error, reload } = useRevisionLoad(
    () => loadVisitForm(services, userId, uuid, farmerUuid),
    `${uuid ?? ""}|${farmerUuid ?? ""}|${userId}`,
  );
  const [first, setFirst] = useState<VisitFormData | undefined>(undefined);
  if (data && !first) setFirst(data);
  if (!first || !data) {
    return (
      <ScreenFrame title={uuid ? "Edit visit" : "New visit"} back>
        {error !== undefined ? <LoadFailed error={error} onRetry={reload} /> : <CenteredProgress />}
      </ScreenFrame>
    );
  }
  if (uuid && !first.visit) {
    return (
      <ScreenFrame title="Edit visit" back>
        <Typography sx={{ p: 3, color: "text.secondary" }}>
          This visit is no longer on the phone.
        </Typography>
      </ScreenFrame>
    );
  }
  // The form starts from the first load; later loads only bring the row's current state.
  return <VisitFormScreen data={{ ...first, visit: data.visit ?? first.visit }} />;
}
