// The visit form's state: the farmer and the animal types registered for it, the time and GPS
// position, the clinical texts, the medicine lines and the photo, kept as a draft, and the save.
import { useEffect, useRef, useState } from "react";
import { useNavigate } from "react-router";
import { Visit, type Medicine } from "../../../domain/models";
import type { Rec } from "../../../domain/record";
import type { PickedFile } from "../../../platform/ports";
import { useAuth, useServices } from "../../app_context";
import { Paths } from "../../routes";
import { toast } from "../../widgets/common";
import { useDevice } from "../../widgets/device";
import { useFormSave } from "../../widgets/form_fields";
import { useFormDraft } from "../../widgets/form_draft";
import { blankToNull } from "../../widgets/form_logic";
import { useMounted } from "../../widgets/form_save";
import { registeredAnimalTypes } from "../farmers/farmer_data";
import { useChosenFarmer } from "../farmers/use_chosen_farmer";
import type { VisitFormData } from "./visit_data";
import {
  animalTypeOptions,
  capturePosition,
  medicineLine,
  restoredLines,
  visitDraftState,
  visitFormErrors,
  visitMedicines,
  type MedicineLine,
  type VisitDraftState,
  type VisitTexts,
} from "./visit_form_logic";
import { msg } from "@lingui/core/macro";
import { chooseFarmerText } from "../forms/form_options";

/**
 * Turns a saved visit's medicines into editable lines; a new visit starts with none. A medicine id
 * that is not in the map yields no line: ids 7 and 9 with only 7 in the map give one line. The
 * quantity becomes text, because the form edits it as typed text.
 */
function initialLines(visit: Rec | undefined, medicines: ReadonlyMap<number, Medicine>) {
  if (!visit) return [];
  return new Visit(visit).medicines.flatMap((m) => {
    const medicine = medicines.get(m.medicineId);
    return medicine ? [medicineLine(medicine, String(m.quantity))] : [];
  });
}

/** The GPS position and its capture, with the wait shown while the phone locates. */
function usePosition(existing: Visit | undefined) {
  const { location } = useDevice();
  const alive = useMounted();
  // Both coordinates must be there, or the position counts as unset. The test is against undefined
  // and not for truth, so a latitude or longitude of 0 is kept.
  const [position, setPosition] = useState(() =>
    existing?.latitude !== undefined && existing.longitude !== undefined
      ? { latitude: existing.latitude, longitude: existing.longitude }
      : undefined,
  );
  const [locating, setLocating] = useState(false);
  const capture = async () => {
    setLocating(true);
    const result = await capturePosition(location);
    // A failed capture shows only its text and leaves the earlier position as it was.
    if (result.kind === "position") {
      // Locating may outlast the screen, so state is touched only while it is still mounted.
      if (alive()) setPosition(result.position);
    } else {
      toast(result.text, result.color ? { color: result.color } : {});
    }
    if (alive()) setLocating(false);
  };
  return { position, setPosition, locating, capture };
}

/** The animal types registered for the chosen farmer; `onOnly` hears of a single one. */
function useRegisteredTypes(
  farmer: Rec | undefined,
  onOnly: (type: string, farmerUuid: string) => void,
) {
  const services = useServices();
  const userId = useAuth().user?.id ?? -1;
  const [registered, setRegistered] = useState<string[]>([]);
  // The callback is a new function on each render. Held in a ref, it can stay out of the lookup's
  // dependencies; as a dependency it would start the lookup again after every render.
  const onOnlyRef = useRef(onOnly);
  // No dependency list, so this runs after each render. It stands before the lookup effect because
  // effects run in order, and the lookup then finds the newest callback.
  useEffect(() => {
    onOnlyRef.current = onOnly;
  });
  const farmerUuid = farmer?.uuid;
  useEffect(() => {
    if (!farmer) return;
    // Each run has its own flag. When the farmer changes from A to B, the cleanup of A's run sets
    // its flag to false, and a late answer for A cannot replace B's types.
    let live = true;
    void registeredAnimalTypes(services, userId, farmer).then((found) => {
      if (!live) return;
      setRegistered(found);
      // The uuid goes along so that the receiver can tell which farmer the single type belongs to.
      if (found.length === 1) onOnlyRef.current(found[0]!, farmer.uuid);
    });
    return () => {
      live = false;
    };
    // The farmer's identity decides; a reloaded copy of the same row changes nothing here.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [farmerUuid, services, userId]);
  return { registered, clear: () => setRegistered([]) };
}

/**
 * Holds each field as its own state and gathers them into one draft state per render. That state
 * feeds the draft, while the save reads the fields directly. Data given on opening only seeds the
 * fields: a later change of it does not reset them.
 */
export function useVisitForm(data: VisitFormData) {
  const services = useServices();
  const auth = useAuth();
  const navigate = useNavigate();
  const alive = useMounted();
  const editing = data.visit !== undefined;
  const existing = data.visit ? new Visit(data.visit) : undefined;

  const { farmer, setFarmer, farmerError, setFarmerError, restoreFarmer } = useChosenFarmer(
    data.farmer,
  );
  const [animalType, setAnimalType] = useState<string | undefined>(existing?.animalType);
  // The initializer runs once, so a new visit keeps the time at which the form opened instead of
  // moving on with each render.
  const [serviceAt, setServiceAt] = useState<Date>(() => existing?.serviceAt ?? new Date());
  const { position, setPosition, locating, capture } = usePosition(existing);
  const [texts, setTexts] = useState<VisitTexts>(() => ({
    diagnosis: existing?.diagnosis ?? "",
    notes: existing?.notes ?? "",
    followUp: existing?.followUp ?? "",
  }));
  const [lines, setLines] = useState<MedicineLine[]>(() =>
    initialLines(data.visit, data.medicines),
  );
  const [photo, setPhoto] = useState<PickedFile | undefined>(undefined);

  const state = visitDraftState({ farmer, animalType, serviceAt, position, texts, lines, photo });
  // useState keeps the first render's value, so this stays the form as opened while the state
  // above follows the edits.
  const [initial, setInitial] = useState(state);
  // A single registered type is filled in only where none is chosen. The baseline takes it too,
  // but only for the farmer it started with: opened with farmer F and no type, a lone "cow" enters
  // both; after a switch to farmer G it enters the field alone.
  const types = useRegisteredTypes(farmer, (only, uuid) => {
    setAnimalType((current) => current ?? only);
    // Chosen for the farmer the form opened with: not something the user typed.
    setInitial((b) =>
      b.farmer === uuid && b.animalType === null ? { ...b, animalType: only } : b,
    );
  });
  // An edited visit has a draft key of its own by uuid, while new visits share one key.
  const draft = useFormDraft<VisitDraftState>({
    key: data.visit ? `visit:${data.visit.uuid}` : "visit:new",
    title: editing ? msg`Edit visit` : msg`New visit`,
    summary: farmer?.str("name"),
    path: data.visit ? Paths.visitEdit(data.visit.uuid) : Paths.visitNew,
    state,
    initial,
    files: (s) => (s.photo ? [s.photo.path] : []),
    // The farmer comes first: if it cannot be restored, the other fields stay untouched. Absent
    // values are turned into undefined, which is how the fields here mark "not set".
    restore: async (kept) => {
      if (!(await restoreFarmer(kept.farmer, alive))) return;
      setAnimalType(kept.animalType ?? undefined);
      const at = new Date(kept.serviceAt);
      // An unreadable kept time gives NaN here, and the time already in the form then stays.
      if (!Number.isNaN(at.getTime())) setServiceAt(at);
      setPosition(kept.position ?? undefined);
      // Kept texts win; a key missing from the draft keeps its present text.
      setTexts({ ...texts, ...kept.texts });
      setLines(restoredLines(kept.lines, data.medicines));
      setPhoto(kept.photo ?? undefined);
    },
  });
  const { busy, validated, save } = useFormSave(draft);

  const options = animalTypeOptions(types.registered);
  // Marks stay hidden until validated is set, so an untouched form does not open full of errors.
  const errors = validated ? visitFormErrors(animalType, options, texts, lines, serviceAt) : {};

  // The chosen type and the list belong to the previous farmer, so both are emptied here rather
  // than left standing while the new farmer's types are looked up.
  const chooseFarmer = (chosen: Rec) => {
    setFarmer(chosen);
    setFarmerError(undefined);
    setAnimalType(undefined);
    types.clear();
  };

  const edits = {
    chooseFarmer,
    setAnimalType,
    setServiceAt,
    capture: () => void capture(),
    // Builds on the latest texts, not on those of the render, so two changes before the next
    // render both survive.
    setText: (key: keyof VisitTexts, text: string) => setTexts((t) => ({ ...t, [key]: text })),
    addLine: (medicine: Medicine) => setLines((ls) => [...ls, medicineLine(medicine)]),
    setQuantity: (id: number, quantity: string) =>
      setLines((ls) => ls.map((l) => (l.id === id ? { ...l, quantity } : l))),
    removeLine: (id: number) => setLines((ls) => ls.filter((l) => l.id !== id)),
    // Removing a photo takes effect at once. A picked one is first handed to the draft, and the
    // form takes the file that comes back, not the picked one.
    setPhoto: (picked: PickedFile | undefined) => {
      if (!picked) return setPhoto(undefined);
      void draft.keepFiles([picked]).then(([kept]) => alive() && setPhoto(kept));
    },
  };

  const submit = (trySync: boolean) => {
    const user = auth.user;
    if (!user) return;
    // The farmer is not among the inputs of visitFormErrors, so its error is set here and tested
    // separately in valid.
    setFarmerError(farmer ? undefined : chooseFarmerText());
    void save(trySync, {
      // Computes the errors afresh, since the errors above are empty until validated is set and
      // would let a first save through.
      valid: () =>
        farmer !== undefined &&
        Object.keys(visitFormErrors(animalType, options, texts, lines, serviceAt)).length === 0,
      // The casts of farmer and animal type rely on valid having passed before this runs.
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
      filesOptional: true,
      done: () => void navigate(-1),
    });
  };

  return {
    editing,
    existing,
    values: { farmer, farmerError, animalType, options, serviceAt, position, locating },
    texts,
    lines,
    photo,
    photoSaving: photo !== undefined && !draft.isKept(photo.path),
    errors,
    validated,
    busy,
    edits,
    submit,
  };
}

export type VisitFormEdits = ReturnType<typeof useVisitForm>["edits"];
