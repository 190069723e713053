// Registers a new farmer with the animal groups it keeps, or edits one; refuses a mobile number
// another farmer on the phone already has, and hands the farmer's uuid back when it closes.
import { useState } from "react";
import { useNavigate, useParams } from "react-router";
import Alert from "@mui/material/Alert";
import Stack from "@mui/material/Stack";
import type { Rec } from "../../../domain/record";
import { useAuth, useServices } from "../../app_context";
import { CenteredProgress } from "../../widgets/common";
import { SaveButtons, useFormSave, UploadingNotice } from "../../widgets/form_fields";
import { useFormDraft } from "../../widgets/form_draft";
import { LoadFailed } from "../../widgets/load_failed";
import { Paths } from "../../routes";
import { ScreenFrame } from "../../widgets/screen_frame";
import { Tables } from "./farmer_data";
import { confirm } from "../../widgets/overlays";
import { normalizeMobile } from "../../format";
import {
  asksAboutMobile,
  animalDrafts,
  mobileQuestion,
  farmerFields,
  farmerFormErrors,
  initialFarmerForm,
  restoredFarmerForm,
  type FarmerFormState,
} from "./farmer_form_logic";
import { FarmerFields } from "./farmer_form_sections";
import { useRevisionLoad } from "../../widgets/use_revision_load";
import { Trans, useLingui } from "@lingui/react/macro";
import { msg } from "@lingui/core/macro";

/**
 * Builds the form that creates or edits a farmer, and the route that feeds it. The route takes the
 * uuid from the URL and mounts the form once the row is read, or at once when there is no uuid.
 * One state object carries the form: the fields edit it, the draft keeps and restores it, and the
 * save turns it into stored fields. A save button runs submit, which hands validation, the mobile
 * question, the store call and the closing step to the shared save hook.
 */
export interface FarmerFormProps {
  /** The farmer to edit; none registers a new one. */
  farmer?: Rec | undefined;
  /** Called when the form closes: with the farmer's uuid after a save, else with nothing. */
  onClose?: (uuid?: string) => void;
}

export function FarmerFormScreen({ farmer, onClose }: FarmerFormProps) {
  const { t } = useLingui();
  const services = useServices();
  const auth = useAuth();
  const navigate = useNavigate();
  const editing = farmer !== undefined;
  // Computed once per mount, so a fresh farmer object from a reload does not move the starting
  // values that the draft and the mobile question work from.
  const [initial] = useState<FarmerFormState>(() => initialFarmerForm(farmer));
  const [form, setForm] = useState<FarmerFormState>(initial);
  const draft = useFormDraft({
    key: editing ? `farmer:${farmer.uuid}` : "farmer:new",
    title: editing ? msg`Edit farmer` : msg`New farmer`,
    summary: form.name.trim() || undefined,
    path: editing ? Paths.farmerEdit(farmer.uuid) : Paths.farmerNew,
    state: form,
    initial,
    restore: (kept) => setForm(restoredFarmerForm(initial, kept)),
  });
  const { busy, validated, save } = useFormSave(draft);
  // A farmer that is being synced cannot be saved: this flag disables both save buttons. It is
  // false for a new farmer.
  const uploading = editing && farmer.state === "syncing";

  const submit = (trySync: boolean) => {
    const user = auth.user;
    // Without a signed-in user nothing is saved, since create and update both take the user's id.
    if (!user) return;
    void save(trySync, {
      // Works the errors out again from the form, because the fields show theirs only once
      // validated is set.
      valid: () => Object.keys(farmerFormErrors(form, editing)).length === 0,
      precheck: async () =>
        !asksAboutMobile(form, initial) ||
        confirm(mobileQuestion(normalizeMobile(form.mobile.trim()))),
      checksInRun: true,
      run: async (passed, options) => {
        // The duplicate-mobile test runs in the save's own transaction, in the store worker.
        const saves = services.farmers;
        const fields = farmerFields(form, editing);
        // Only a new farmer sends animal rows. An edit has the total livestock field instead.
        if (!editing) return saves.create(animalDrafts(form), fields, user.id, options, passed);
        await saves.update(farmer, fields, user.id, options, passed);
        return farmer.uuid;
      },
      // A host that passed onClose gets the uuid and does the closing; as a route, the form goes
      // back one step in the history.
      done: (uuid) => (onClose ? onClose(uuid) : void navigate(-1)),
    });
  };

  return (
    <ScreenFrame title={editing ? t`Edit farmer` : t`New farmer`} back>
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

/** The form as a route: "/farmers/new", or "/farmers/:uuid/edit" once the farmer is read. */
export function FarmerFormRoute() {
  const { t } = useLingui();
  const { uuid } = useParams();
  const services = useServices();
  // A missing row becomes null, because undefined means "still loading" below; without that step a
  // deleted farmer would show the progress forever.
  const { data, error, reload } = useRevisionLoad(
    async () => (uuid ? ((await services.data.store.byUuid(Tables.farmers, uuid)) ?? null) : null),
    uuid ?? "",
  );
  // Stands after the hooks because React needs them called in the same order on every render.
  if (!uuid) return <FarmerFormScreen />;
  if (error !== undefined) {
    return (
      <ScreenFrame title={t`Edit farmer`} back>
        <LoadFailed error={error} onRetry={reload} />
      </ScreenFrame>
    );
  }
  if (data === undefined) return <CenteredProgress />;
  if (data === null) {
    return (
      <ScreenFrame title={t`Edit farmer`} back>
        <Alert severity="info" sx={{ m: 2 }}>
          <Trans>This farmer is no longer on the phone.</Trans>
        </Alert>
      </ScreenFrame>
    );
  }
  // The key remounts the form for another uuid, as its state is set only on mount. A reload of the
  // same farmer keeps what was typed.
  return <FarmerFormScreen key={data.uuid} farmer={data} />;
}
