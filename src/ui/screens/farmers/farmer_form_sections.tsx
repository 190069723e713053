// The sections of the farmer form: the farmer, the address, how to reach them, and either the
// animal groups (a new farmer) or the total livestock (an edit).
import { memo, useRef, type Dispatch, type SetStateAction } from "react";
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
import { afterPaint } from "../../widgets/after_paint";
import { FormSection } from "../../widgets/common";
import { ChoiceField } from "../../widgets/form_fields";
import { TextInput } from "../../widgets/text_input";
import {
  ANIMAL_TYPES,
  FARMER_LIMITS,
  FARM_TYPES,
  farmerFormErrors,
  mobileWarning,
  newAnimalRow,
  type AnimalRow,
  type FarmerFormState,
} from "./farmer_form_logic";

type SetForm = Dispatch<SetStateAction<FarmerFormState>>;

interface SectionProps {
  form: FarmerFormState;
  set: (patch: Partial<FarmerFormState>) => void;
  errors: Partial<Record<string, string>>;
}

/** The inputs; kept apart so that turning busy redraws the buttons only. */
export const FarmerFields = memo(function FarmerFields(props: {
  form: FarmerFormState;
  setForm: SetForm;
  editing: boolean;
  validated: boolean;
}) {
  const { form, setForm, editing, validated } = props;
  const errors = validated ? farmerFormErrors(form, editing) : {};
  const set = (patch: Partial<FarmerFormState>) => setForm((f) => ({ ...f, ...patch }));
  const parts = { form, set, errors };
  return (
    <>
      <FarmerSection {...parts} validated={validated} />
      <AddressSection {...parts} />
      <CommunicationSection {...parts} />
      {editing ? (
        <TextInput
          label="Total livestock"
          kind="number"
          value={form.livestock}
          onChange={(livestock) => set({ livestock })}
          error={errors.livestock}
        />
      ) : (
        <AnimalsSection form={form} setForm={setForm} errors={errors} validated={validated} />
      )}
    </>
  );
});

type WordsKey = "name" | "district" | "upazila" | "union" | "village";

/** A text input of one of the farmer's words, with its server limit. */
function Words(props: SectionProps & { field: WordsKey; label: string }) {
  const { form, set, errors, field, label } = props;
  return (
    <TextInput
      label={label}
      kind="words"
      value={form[field]}
      onChange={(text) => set({ [field]: text })}
      error={errors[field]}
      maxLength={FARMER_LIMITS[field]}
    />
  );
}

function FarmerSection(props: SectionProps & { validated: boolean }) {
  const { form, set, errors, validated } = props;
  return (
    <FormSection icon={<PersonIcon />} title="Farmer">
      <Words {...props} field="name" label="Name *" />
      <TextInput
        label="Mobile number *"
        kind="phone"
        value={form.mobile}
        onChange={(mobile) => set({ mobile })}
        error={errors.mobile}
        helper={mobileWarning(form.mobile, validated)}
      />
      <ChoiceField
        label="Farm type"
        options={FARM_TYPES}
        value={form.farmType}
        onChange={(farmType) => set({ farmType })}
      />
    </FormSection>
  );
}

function AddressSection(parts: SectionProps) {
  return (
    <FormSection icon={<PlaceIcon />} title="Address">
      <Words {...parts} field="district" label="District *" />
      <Words {...parts} field="upazila" label="Upazila *" />
      <Words {...parts} field="union" label="Union" />
      <Words {...parts} field="village" label="Village" />
    </FormSection>
  );
}

function CommunicationSection({ form, set }: SectionProps) {
  return (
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
  );
}

function AnimalsSection(props: {
  form: FarmerFormState;
  setForm: SetForm;
  errors: Partial<Record<string, string>>;
  validated: boolean;
}) {
  const { form, setForm, errors, validated } = props;
  const setRow = (id: number, patch: Partial<AnimalRow>) =>
    setForm((f) => ({
      ...f,
      animals: f.animals.map((r) => (r.id === id ? { ...r, ...patch } : r)),
    }));
  const rowCards = useRef(new Map<number, HTMLDivElement | null>());
  const removeRow = (id: number) => {
    // The focus moves to the row that takes the removed one's place (the one before it when
    // it was the last), on the same button where it can, instead of falling to the page.
    const at = form.animals.findIndex((r) => r.id === id);
    const neighbour = form.animals[at + 1] ?? form.animals[at - 1];
    setForm((f) => ({ ...f, animals: f.animals.filter((r) => r.id !== id) }));
    afterPaint(() => {
      const card = neighbour && rowCards.current.get(neighbour.id);
      const target =
        card?.querySelector<HTMLElement>("button:not([disabled])") ??
        card?.querySelector<HTMLElement>("[role=combobox], input");
      target?.focus();
    });
  };
  return (
    <FormSection icon={<PetsIcon />} title="Animals">
      {form.animals.map((row, i) => (
        <Card
          key={row.id}
          ref={(card: HTMLDivElement | null) => {
            rowCards.current.set(row.id, card);
          }}
          sx={{ p: 2 }}
          role="group"
          aria-label={`Animal ${i + 1}`}
        >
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
                aria-label={`Remove animal ${i + 1}`}
                disabled={form.animals.length === 1}
                onClick={() => removeRow(row.id)}
              >
                <CloseIcon />
              </IconButton>
            </Stack>
            <TextInput
              label="Breed"
              name={`Breed of animal ${i + 1}`}
              kind="words"
              value={row.breed}
              onChange={(breed) => setRow(row.id, { breed })}
              error={errors[`breed:${row.id}`]}
              maxLength={FARMER_LIMITS.breed}
            />
            <TextInput
              label="Count *"
              name={`Count of animal ${i + 1}`}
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
  );
}
