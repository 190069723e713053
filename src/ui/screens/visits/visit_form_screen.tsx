// Records a new veterinary visit or edits one: the farmer, animal type, time of service, GPS
// position, clinical notes, prescribed medicines and an optional photo of the prescription.
import { useState } from "react";
import { useParams, useSearchParams } from "react-router";
import Stack from "@mui/material/Stack";
import Typography from "@mui/material/Typography";
import { useAuth, useServices } from "../../app_context";
import { CenteredProgress } from "../../widgets/common";
import { SaveButtons, UploadingNotice } from "../../widgets/form_fields";
import { LoadFailed } from "../../widgets/load_failed";
import { ScreenFrame } from "../../widgets/screen_frame";
import { useRevisionLoad } from "../../widgets/use_revision_load";
import { loadVisitForm, type VisitFormData } from "./visit_data";
import {
  ClinicalSection,
  MedicinesSection,
  PatientSection,
  PhotoSection,
} from "./visit_form_sections";
import { useVisitForm } from "./use_visit_form";
import { Trans, useLingui } from "@lingui/react/macro";

/**
 * Lays out the sections and leaves the state to useVisitForm. The sections receive values and
 * errors going down and report changes through the one edits object, so a new field needs its
 * value, its error and its edit in that hook.
 */
export function VisitFormScreen({ data }: { data: VisitFormData }) {
  const { t } = useLingui();
  const form = useVisitForm(data);
  const { edits, errors } = form;
  // Read from the data prop, which the route refreshes, rather than from the form's state. Both
  // save buttons are therefore disabled when the row starts uploading while the form is open, and
  // enabled again once a later load shows another state.
  const uploading = data.visit?.state === "syncing";
  return (
    <ScreenFrame title={form.editing ? t`Edit visit` : t`New visit`} back>
      <Stack spacing={3} sx={{ p: 2, pb: 4 }}>
        <UploadingNotice uploading={uploading} what="visit" />
        <PatientSection
          values={form.values}
          errors={errors}
          validated={form.validated}
          edits={edits}
        />
        <ClinicalSection texts={form.texts} errors={errors} edits={edits} />
        <MedicinesSection
          lines={form.lines}
          medicines={data.medicines}
          errors={errors}
          edits={edits}
        />
        <PhotoSection
          photo={form.photo}
          files={data.files}
          existing={form.existing}
          edits={edits}
          saving={form.photoSaving}
        />
        <SaveButtons
          busy={form.busy}
          enabled={!uploading}
          onSaveOffline={() => form.submit(false)}
          onSaveAndSync={() => form.submit(true)}
        />
      </Stack>
    </ScreenFrame>
  );
}

/** The form as a route: "/visits/new" (optionally "?farmer=uuid") or "/visits/:uuid/edit". */
export function VisitFormRoute() {
  const { t } = useLingui();
  const { uuid } = useParams();
  const [search] = useSearchParams();
  const farmerUuid = search.get("farmer") ?? undefined;
  const services = useServices();
  const auth = useAuth();
  const userId = auth.user?.id ?? -1;
  // The parts are joined with a bar so that a visit uuid and a farmer uuid cannot be confused: a
  // new visit for farmer f1 by user 5 has the key "|f1|5".
  const { data, error, reload } = useRevisionLoad(
    () => loadVisitForm(services, userId, uuid, farmerUuid),
    `${uuid ?? ""}|${farmerUuid ?? ""}|${userId}`,
  );
  // Keeps the first loaded data for the life of this route component, so that reloads after a sync
  // do not replace what the form started from.
  const [first, setFirst] = useState<VisitFormData | undefined>(undefined);
  // Setting state during render is allowed here because the test on first lets it happen once;
  // without that test React would render in an endless loop.
  if (data && !first) setFirst(data);
  // The load error is shown only in this branch, before the form can appear.
  if (!first || !data) {
    return (
      <ScreenFrame title={uuid ? t`Edit visit` : t`New visit`} back>
        {error !== undefined ? <LoadFailed error={error} onRetry={reload} /> : <CenteredProgress />}
      </ScreenFrame>
    );
  }
  // Tests the first load, not the latest, so a visit that vanishes later does not take the open
  // form away; the return below then falls back to the first row. Without a uuid a missing visit
  // is normal, as it is a new one.
  if (uuid && !first.visit) {
    return (
      <ScreenFrame title={t`Edit visit`} back>
        <Typography sx={{ p: 3, color: "text.secondary" }}>
          <Trans>This visit is no longer on the phone.</Trans>
        </Typography>
      </ScreenFrame>
    );
  }
  // The form starts from the first load; later loads only bring the row's current state.
  return <VisitFormScreen data={{ ...first, visit: data.visit ?? first.visit }} />;
}
