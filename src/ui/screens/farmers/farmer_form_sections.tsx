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
import { Trans, useLingui } from "@lingui/react/macro";
import { t } from "@lingui/core/macro";
import { formatNumber } from "../../format";

/**
 * Draws the farmer form's inputs from one state object and writes each edit back to it.
 * FarmerFields works out the errors and a patch function, then hands both to the sections, which
 * keep no form values of their own. Flat fields go through the patch, while the animal rows use
 * the full setter because they change one entry inside a list. Errors are looked up by field name,
 * or by field name and row id for animals.
 */
type SetForm = Dispatch<SetStateAction<FarmerFormState>>;

interface SectionProps {
  form: FarmerFormState;
  /**
   * Merges the given keys over the current form; keys left out keep their values.
   */
  set: (patch: Partial<FarmerFormState>) => void;
  errors: Partial<Record<string, string>>;
}

/** The inputs; kept apart so that turning busy redraws the buttons only. */
/** The name of one animal row of the form: "Animal 2". */
function animalRowName(index: number): string {
  // Counts from the row's place in the list, not its id: index 1 gives "Animal 2", and the same
  // row becomes "Animal 1" once the row before it is removed.
  const position = formatNumber(index + 1);
  return t`Animal ${position}`;
}

/** The fields of an animal row, each named with its row: "Count of animal 2". */
function animalFieldNames(index: number) {
  // The visible labels "Breed" and "Count" repeat on every card, so the position is what tells the
  // fields of two rows apart.
  const position = formatNumber(index + 1);
  return {
    remove: t`Remove animal ${position}`,
    breed: t`Breed of animal ${position}`,
    count: t`Count of animal ${position}`,
  };
}

/**
 * The memo works because form and setForm keep their identity while nothing is typed, and busy is
 * not among the props. An inline function passed in here would redraw the inputs each time.
 */
export const FarmerFields = memo(function FarmerFields(props: {
  form: FarmerFormState;
  setForm: SetForm;
  editing: boolean;
  validated: boolean;
}) {
  const { t } = useLingui();
  const { form, setForm, editing, validated } = props;
  // Nothing is marked until the form has been validated; from then on the errors are worked out
  // again with each edit, so a mended field clears at once.
  const errors = validated ? farmerFormErrors(form, editing) : {};
  // Builds on the latest state rather than the rendered form, so two patches in one event both
  // stay; spreading the rendered form would let the second undo the first.
  const set = (patch: Partial<FarmerFormState>) => setForm((f) => ({ ...f, ...patch }));
  const parts = { form, set, errors };
  return (
    <>
      <FarmerSection {...parts} validated={validated} />
      <AddressSection {...parts} />
      <CommunicationSection {...parts} />
      {editing ? (
        <TextInput
          label={t`Total livestock`}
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

/**
 * Limits Words to text fields that share one key across the form, the errors and FARMER_LIMITS, so
 * value, error and limit cannot get mixed up.
 */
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

/**
 * Needs validated besides the errors because mobileWarning takes it. The warning goes in as helper
 * text, apart from the error.
 */
function FarmerSection(props: SectionProps & { validated: boolean }) {
  const { t } = useLingui();
  const { form, set, errors, validated } = props;
  return (
    <FormSection icon={<PersonIcon />} title={t`Farmer`}>
      <Words {...props} field="name" label={t`Name *`} />
      <TextInput
        label={t`Mobile number *`}
        kind="phone"
        value={form.mobile}
        onChange={(mobile) => set({ mobile })}
        error={errors.mobile}
        helper={mobileWarning(form.mobile, validated)}
      />
      <ChoiceField
        label={t`Farm type`}
        options={FARM_TYPES}
        value={form.farmType}
        onChange={(farmType) => set({ farmType })}
      />
    </FormSection>
  );
}

/**
 * The stars are only part of the label text; the messages come from the errors passed in, so a
 * change to what is required needs both places.
 */
function AddressSection(parts: SectionProps) {
  const { t } = useLingui();
  return (
    <FormSection icon={<PlaceIcon />} title={t`Address`}>
      <Words {...parts} field="district" label={t`District *`} />
      <Words {...parts} field="upazila" label={t`Upazila *`} />
      <Words {...parts} field="union" label={t`Union`} />
      <Words {...parts} field="village" label={t`Village`} />
    </FormSection>
  );
}

function CommunicationSection({ form, set }: SectionProps) {
  const { t } = useLingui();
  return (
    <FormSection icon={<ChatIcon />} title={t`Communication`}>
      <Stack>
        <FormControlLabel
          control={
            <Switch checked={form.whatsapp} onChange={(_e, whatsapp) => set({ whatsapp })} />
          }
          label={t`Uses WhatsApp`}
        />
        <FormControlLabel
          control={<Switch checked={form.sms} onChange={(_e, sms) => set({ sms })} />}
          label={t`Wants SMS updates`}
        />
      </Stack>
    </FormSection>
  );
}

/**
 * Keeps at least one row by disabling the remove button when a single row is left. Cards are keyed
 * by row id, so inputs stay with their row when an earlier one goes. An empty type choice is
 * ignored, so a chosen type can be changed but not cleared.
 */
function AnimalsSection(props: {
  form: FarmerFormState;
  setForm: SetForm;
  errors: Partial<Record<string, string>>;
  validated: boolean;
}) {
  const { t } = useLingui();
  const { form, setForm, errors, validated } = props;
  // Finds the row by id, not by position, so the patch reaches the right row after others were
  // removed. An id that is gone changes nothing.
  const setRow = (id: number, patch: Partial<AnimalRow>) =>
    setForm((f) => ({
      ...f,
      animals: f.animals.map((r) => (r.id === id ? { ...r, ...patch } : r)),
    }));
  // Card elements by row id, for moving the focus. A ref is enough because drawing does not depend
  // on them.
  const rowCards = useRef(new Map<number, HTMLDivElement | null>());
  const removeRow = (id: number) => {
    // The focus moves to the row that takes the removed one's place (the one before it when
    // it was the last), on the same button where it can, instead of falling to the page.
    const at = form.animals.findIndex((r) => r.id === id);
    // With rows 4, 7 and 9, removing 7 (at = 1) picks 9; removing 9 (at = 2) finds nothing after
    // it and picks 7. It is read before the removal, while the positions still hold.
    const neighbour = form.animals[at + 1] ?? form.animals[at - 1];
    setForm((f) => ({ ...f, animals: f.animals.filter((r) => r.id !== id) }));
    // Waits for the redraw because going from two rows to one disables the remaining remove
    // button. Searched earlier, that button would still count as enabled and would then lose the
    // focus.
    afterPaint(() => {
      const card = neighbour && rowCards.current.get(neighbour.id);
      // The first enabled button of the card is preferred; when there is none, the second search
      // takes the first choice or input.
      const target =
        card?.querySelector<HTMLElement>("button:not([disabled])") ??
        card?.querySelector<HTMLElement>("[role=combobox], input");
      target?.focus();
    });
  };
  return (
    <FormSection icon={<PetsIcon />} title={t`Animals`}>
      {form.animals.map((row, i) => (
        <Card
          key={row.id}
          ref={(card: HTMLDivElement | null) => {
            // React passes null when the card goes away, so a removed row leaves a null entry,
            // which the focus step skips.
            rowCards.current.set(row.id, card);
          }}
          sx={{ p: 2 }}
          role="group"
          aria-label={animalRowName(i)}
        >
          <Stack spacing={2}>
            <Stack direction="row" spacing={1} sx={{ alignItems: "flex-start" }}>
              <ChoiceField
                label={t`Type`}
                required
                validated={validated}
                options={ANIMAL_TYPES}
                value={row.type}
                onChange={(type) => type && setRow(row.id, { type })}
              />
              <IconButton
                aria-label={animalFieldNames(i).remove}
                disabled={form.animals.length === 1}
                onClick={() => removeRow(row.id)}
              >
                <CloseIcon />
              </IconButton>
            </Stack>
            <TextInput
              label={t`Breed`}
              name={animalFieldNames(i).breed}
              kind="words"
              value={row.breed}
              onChange={(breed) => setRow(row.id, { breed })}
              error={errors[`breed:${row.id}`]}
              maxLength={FARMER_LIMITS.breed}
            />
            <TextInput
              label={t`Count *`}
              name={animalFieldNames(i).count}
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
        <Trans>Add another animal type</Trans>
      </Button>
    </FormSection>
  );
}
