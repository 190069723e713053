// Registers a new farmer with the animal groups it keeps, or edits one; refuses a mobile number
// another farmer on the phone already has, and hands the farmer's uuid back when it closes.
import { memo, useState, type Dispatch, type SetStateAction } from "react";
import { useNavigate, useParams } from "react-router";
import Alert from "@mui/material/Alert";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import FormControlLabel from "@mui/material/FormControlLabel";
import IconButton from "@mui/material/IconButton";
import Stack from "@mui/material/Stack";
import Switch from "@mui/material/Switch";
import AddIcon from "@mui/icons-material/Add";
import ChatIcon from "@mui/icons-material/Chat";
import CloseIcon from "@mui/icons-material/Close";
import PersonIcon from "@mui/icons-material/Person";
import PetsIcon from "@mui/icons-material/Pets";
import PlaceIcon from "@mui/icons-material/Place";
import type { Rec } from "../../../domain/record";
import { useAuth, useServices } from "../../app_context";
import { CenteredProgress, FormSection } from "../../widgets/common";
import { ChoiceField, SaveButtons, useFormSave, UploadingNotice } from "../../widgets/form_fields";
import { useFormDraft } from "../../widgets/form_draft";
import { LoadFailed } from "../../widgets/load_failed";
import { Paths } from "../../routes";
import { ScreenFrame } from "../../widgets/screen_frame";
import { TextInput } from "../../widgets/text_input";
import { Tables } from "./farmer_data";
import {
  ANIMAL_TYPES,
  FARMER_LIMITS,
  FARM_TYPES,
  animalDrafts,
  farmerFields,
  farmerFormErrors,
  initialFarmerForm,
  newAnimalRow,
  restoredFarmerForm,
  type AnimalRow,
  type FarmerFormState,
} from "./farmer_form_logic";
import { useRevisionLoad } from "../../widgets/use_revision_load";

export interface FarmerFormProps {
  /** The farmer to edit; none registers a new one. */
  farmer?: Rec | undefined;
  /** Called when the form closes: with the farmer's uuid after a save, else with nothing. */
  onClose?: (uuid?: string) => void;
}

export function FarmerFormScreen({ farmer, onClose }: FarmerFormProps) {
  const services = useServices();
  const auth = useAuth();
  const navigate = useNavigate();
  const editing = farmer !== undefined;
  const [initial] = useState<FarmerFormState>(() => initialFarmerForm(farmer));
  const [form, setForm] = useState<FarmerFormState>(initial);
  const draft = useFormDraft({
    key: editing ? `farmer:${farmer.uuid}` : "farmer:new",
    title: editing ? "Edit farmer" : "New farmer",
    summary: form.name.trim() || undefined,
    path: editing ? Paths.farmerEdit(farmer.uuid) : Paths.farmerNew,
    state: form,
    initial,
    restore: (kept) => setForm(restoredFarmerForm(initial, kept)),
  });
  const { busy, validated, save } = useFormSave(draft);
  const uploading = editing && farmer.state === "syncing";

  const submit = (trySync: boolean) => {
    const user = auth.user;
    if (!user) return;
    void save(trySync, {
      valid: () => Object.keys(farmerFormErrors(form, editing)).length === 0,
      checksInRun: true,
      run: async (passed, options) => {
        // The duplicate-mobile test runs in the save's own transaction, in the store worker.
        const saves = services.farmers;
        const fields = farmerFields(form, editing);
        if (!editing) return saves.create(animalDrafts(form), fields, user.id, options, passed);
        await saves.update(farmer, fields, user.id, options, passed);
        return farmer.uuid;
      },
      done: (uuid) => (onClose ? onClose(uuid) : void navigate(-1)),
    });
  };

  return (
    <ScreenFrame title={editing ? "Edit farmer" : "New farmer"} back>
      <Stack spacing={3} sx={{ p: 2, pb: 4 }}>
        <UploadingNotice uploading={uploading} what="farmer" />
        <FarmerFields form={form} setForm={setForm} editing={editing} validated={validated} />
        <SaveButtons
          busy={busy}
          enabled={!uploading}
          onSaveOffline={() => submit(false)}
          onSaveAndSync={() => submit(true)}
        />
      </Stack>
    </ScreenFrame>
  );
}

/** The inputs; kept apart so that turning busy redraws the buttons only. */
const FarmerFields = memo(function FarmerFields(props: {
  form: FarmerFormState;
  setForm: Dispatch<SetStateAction<FarmerFormState>>;
  editing: boolean;
  validated: boolean;
}) {
  const { form, setForm, editing, validated } = props;
  const errors = validated ? farmerFormErrors(form, editing) : {};
  const set = (patch: Partial<FarmerFormState>) => setForm((f) => ({ ...f, ...patch }));
  const setRow = (id: number, patch: Partial<AnimalRow>) =>
    setForm((f) => ({
      ...f,
      animals: f.animals.map((r) => (r.id === id ? { ...r, ...patch } : r)),
    }));

  return (
    <>
      <FormSection icon={<PersonIcon />} title="Farmer">
        <TextInput
          label="Name *"
          kind="words"
          value={form.name}
          onChange={(name) => set({ name })}
          error={errors.name}
          maxLength={FARMER_LIMITS.name}
        />
        <TextInput
          label="Mobile number *"
          kind="phone"
          value={form.mobile}
          onChange={(mobile) => set({ mobile })}
          error={errors.mobile}
        />
        <ChoiceField
          label="Farm type"
          options={FARM_TYPES}
          value={form.farmType}
          onChange={(farmType) => set({ farmType })}
        />
      </FormSection>
      <FormSection icon={<PlaceIcon />} title="Address">
        <TextInput
          label="District *"
          kind="words"
          value={form.district}
          onChange={(district) => set({ district })}
          error={errors.district}
          maxLength={FARMER_LIMITS.district}
        />
        <TextInput
          label="Upazila *"
          kind="words"
          value={form.upazila}
          onChange={(upazila) => set({ upazila })}
          error={errors.upazila}
          maxLength={FARMER_LIMITS.upazila}
        />
        <TextInput
          label="Union"
          kind="words"
          value={form.union}
          onChange={(union) => set({ union })}
          error={errors.union}
          maxLength={FARMER_LIMITS.union}
        />
        {!editing && (
          <TextInput
            label="Village"
            kind="words"
            value={form.village}
            onChange={(village) => set({ village })}
            error={errors.village}
            maxLength={FARMER_LIMITS.village}
          />
        )}
      </FormSection>
      <FormSection icon={<ChatIcon />} title="Communication">
        <Stack>
          <FormControlLabel
            control={
              <Switch checked={form.whatsapp} onChange={(_e, whatsapp) => set({ whatsapp })} />
            }
            label="Uses WhatsApp"
          />
          <FormControlLabel
            control={<Switch checked={form.sms} onChange={(_e, sms) => set({ sms })} />}
            label="Wants SMS updates"
          />
        </Stack>
      </FormSection>
      {editing ? (
        <TextInput
          label="Total livestock"
          kind="number"
          value={form.livestock}
          onChange={(livestock) => set({ livestock })}
          error={errors.livestock}
        />
      ) : (
        <FormSection icon={<PetsIcon />} title="Animals">
          {form.animals.map((row, i) => (
            <Card key={row.id} sx={{ p: 2 }} aria-label={`Animal ${i + 1}`}>
              <Stack spacing={2}>
                <Stack direction="row" spacing={1} sx={{ alignItems: "flex-start" }}>
                  <ChoiceField
                    label="Type"
                    required
                    validated={validated}
                    options={ANIMAL_TYPES}
                    value={row.type}
                    onChange={(type) => type && setRow(row.id, { type })}
                  />
                  <IconButton
                    aria-label="Remove animal type"
                    disabled={form.animals.length === 1}
                    onClick={() =>
                      setForm((f) => ({
                        ...f,
                        animals: f.animals.filter((r) => r.id !== row.id),
                      }))
                    }
                  >
                    <CloseIcon />
                  </IconButton>
                </Stack>
                <TextInput
                  label="Breed"
                  kind="words"
                  value={row.breed}
                  onChange={(breed) => setRow(row.id, { breed })}
                  error={errors[`breed:${row.id}`]}
                  maxLength={FARMER_LIMITS.breed}
                />
                <TextInput
                  label="Count *"
                  kind="number"
                  value={row.count}
                  onChange={(count) => setRow(row.id, { count })}
                  error={errors[`count:${row.id}`]}
                />
              </Stack>
            </Card>
          ))}
          <Button
            variant="text"
            startIcon={<AddIcon />}
            onClick={() => setForm((f) => ({ ...f, animals: [...f.animals, newAnimalRow()] }))}
          >
            Add another animal type
          </Button>
        </FormSection>
      )}
    </>
  );
});

/** The form as a route: "/farmers/new", or "/farmers/:uuid/edit" once the farmer is read. */
export function FarmerFormRoute() {
  const { uuid } = useParams();
  const services = useServices();
  const { data, error, reload } = useRevisionLoad(
    async () => (uuid ? ((await services.data.store.byUuid(Tables.farmers, uuid)) ?? null) : null),
    uuid ?? "",
  );
  if (!uuid) return <FarmerFormScreen />;
  if (error !== undefined) {
    return (
      <ScreenFrame title="Edit farmer" back>
        <LoadFailed error={error} onRetry={reload} />
      </ScreenFrame>
    );
  }
  if (data === undefined) return <CenteredProgress />;
  if (data === null) {
    return (
      <ScreenFrame title="Edit farmer" back>
        <Alert severity="info" sx={{ m: 2 }}>
          This farmer is no longer on the phone.
        </Alert>
      </ScreenFrame>
    );
  }
  return <FarmerFormScreen key={data.uuid} farmer={data} />;
}
