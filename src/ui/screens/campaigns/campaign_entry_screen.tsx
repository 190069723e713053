// The entry form of a campaign, built from the campaign's definition when it opens: enabled
// core fields, the campaign's own questions, the entry time and free attachments. New entries
// and edits of entries on the phone both save offline first.
import { useEffect, useState } from "react";
import { useNavigate, useParams } from "react-router";
import Alert from "@mui/material/Alert";
import FormControlLabel from "@mui/material/FormControlLabel";
import Stack from "@mui/material/Stack";
import Switch from "@mui/material/Switch";
import Typography from "@mui/material/Typography";
import AccessTimeIcon from "@mui/icons-material/AccessTime";
import AttachFileIcon from "@mui/icons-material/AttachFile";
import PersonIcon from "@mui/icons-material/Person";
import TuneIcon from "@mui/icons-material/Tune";
import type { LocalFile } from "../../../data/repositories/file_queue";
import type { Campaign, CampaignField } from "../../../domain/campaign";
import type { Rec } from "../../../domain/record";
import type { PickedFile } from "../../../platform/ports";
import { useAuth, useServices } from "../../app_context";
import { isoDate } from "../../format";
import { CenteredProgress, FormSection } from "../../widgets/common";
import {
  ChoiceField,
  DateField,
  DateTimeField,
  MultiChoiceField,
  SaveButtons,
  useFormSave,
  UploadingNotice,
} from "../../widgets/form_fields";
import { useFormDraft } from "../../widgets/form_draft";
import { useMounted } from "../../widgets/form_save";
import { FileListField } from "../../widgets/photo_field";
import { LoadFailed } from "../../widgets/load_failed";
import { ScreenFrame } from "../../widgets/screen_frame";
import { TextInput } from "../../widgets/text_input";

import { useRevisionLoad } from "../../widgets/use_revision_load";
import { CampaignTables, useCampaign } from "./campaign_data";
import { CampaignPaths } from "./campaign_paths";
import {
  coreValues,
  customValues,
  extraErrors,
  initialEntryForm,
  inputKind,
  markedLabel,
  storedDate,
  textErrors,
  textLimit,
  withKey,
  type EntryForm,
} from "./campaign_entry_logic";
import { Palette } from "../../theme";

const RED = Palette.red;
const GREY = Palette.slate;

function Note({ text, color }: { text: string | undefined; color: string }) {
  if (!text) return null;
  return (
    <Typography
      sx={{ color, fontSize: 12, mt: 0.5, px: 0.5 }}
      role={color === RED ? "alert" : undefined}
    >
      {text}
    </Typography>
  );
}

/** Files picked under a form field carry its key; "" stands for the free attachments. */
function keyed(files: readonly PickedFile[], key: string | undefined): PickedFile[] {
  return files.map((f) => {
    const rest: PickedFile = { path: f.path, name: f.name, size: f.size };
    return key === undefined ? rest : { ...rest, fieldKey: key };
  });
}

export interface CampaignEntryProps {
  campaign: Campaign;
  entry?: Rec | undefined;
}

export function CampaignEntryScreen({ campaign, entry }: CampaignEntryProps) {
  const services = useServices();
  const auth = useAuth();
  const navigate = useNavigate();
  const alive = useMounted();
  const [form, setForm] = useState<EntryForm>(() => initialEntryForm(campaign, entry, new Date()));
  const [extra, setExtra] = useState<Record<string, string>>({});
  const [existing, setExisting] = useState<LocalFile[]>([]);
  const state = { ...form, entryTime: form.entryTime.toISOString() };
  const [initial] = useState(state);
  const campaignUuid = campaign.rec.uuid;
  const draft = useFormDraft({
    key: `campaign:${campaignUuid}:${entry?.uuid ?? "new"}`,
    title: `${entry ? "Edit entry" : "New entry"} · ${campaign.name}`,
    summary: Object.values(form.core).find((v) => v.trim() !== ""),
    path: entry
      ? CampaignPaths.editEntry(campaignUuid, entry.uuid)
      : CampaignPaths.newEntry(campaignUuid),
    state,
    initial,
    files: (s) => s.picked.map((p) => p.path),
    restore: (kept) => {
      const at = new Date(kept.entryTime);
      setForm({ ...form, ...kept, entryTime: Number.isNaN(at.getTime()) ? form.entryTime : at });
    },
  });
  const { busy, validated, save } = useFormSave(draft);
  const core = campaign.enabledCoreFields;
  const fields = campaign.fields;
  const uploading = entry?.state === "syncing";
  const errors = validated ? textErrors(core, fields, form) : {};

  useEffect(() => {
    if (!entry) return;
    let live = true;
    services.data.files
      .forRecord(entry.uuid)
      .then((files) => live && setExisting(files.filter((f) => f.status !== "discarded")))
      .catch((error: unknown) => console.error(error));
    return () => {
      live = false;
    };
  }, [services, entry]);

  const set = (patch: Partial<EntryForm>) => setForm((f) => ({ ...f, ...patch }));
  const setText = (group: "core" | "texts", key: string, text: string) =>
    setForm((f) => ({ ...f, [group]: { ...f[group], [key]: text } }));
  const clearExtra = (key: string) =>
    setExtra((e) => {
      if (!(key in e)) return e;
      const next = { ...e };
      delete next[key];
      return next;
    });
  const setChoice = (key: string, value: unknown) => {
    setForm((f) => ({ ...f, choices: { ...f.choices, [key]: value } }));
    clearExtra(key);
  };
  const setPicked = async (key: string | undefined, files: readonly PickedFile[]) => {
    const kept = await draft.keepFiles(keyed(files, key));
    if (!alive()) return;
    setForm((f) => ({
      ...f,
      picked: [...f.picked.filter((p) => p.fieldKey !== key), ...kept],
    }));
    if (key !== undefined) clearExtra(key);
  };

  const submit = (trySync: boolean) => {
    const user = auth.user;
    if (!user) return;
    void save(trySync, {
      valid: () => {
        const found = extraErrors(fields, form, existing);
        setExtra(found);
        const text = textErrors(core, fields, form);
        return Object.keys(found).length === 0 && Object.keys(text).length === 0;
      },
      run: async (_passed, options) =>
        services.repository.saveCampaignRecord(
          campaign.id,
          coreValues(core, form),
          form.entryTime,
          entry ?? null,
          customValues(fields, form),
          form.picked,
          user.id,
          options,
        ),
      done: () => void navigate(-1),
    });
  };

  const customInput = (field: CampaignField) => {
    const label = markedLabel(field.label, field.required);
    const value = form.choices[field.key];
    const error = extra[field.key];
    switch (field.type) {
      case "select":
        return (
          <>
            <ChoiceField
              label={label}
              options={new Map(field.options.map((o) => [o, o]))}
              value={typeof value === "string" ? value : undefined}
              onChange={(v) => setChoice(field.key, v)}
            />
            <Note text={error} color={RED} />
          </>
        );
      case "multiselect":
        return (
          <MultiChoiceField
            label={label}
            options={new Map(field.options.map((o) => [o, o]))}
            value={Array.isArray(value) ? (value as string[]) : []}
            onChange={(v) => setChoice(field.key, v)}
            {...(error ? { error } : {})}
          />
        );
      case "checkbox":
        return (
          <FormControlLabel
            control={
              <Switch checked={value === true} onChange={(_e, on) => setChoice(field.key, on)} />
            }
            label={field.label}
          />
        );
      case "date":
        return (
          <DateField
            label={label}
            value={storedDate(value)}
            onChange={(d) => setChoice(field.key, d ? isoDate.format(d) : undefined)}
            {...(error ? { error } : {})}
          />
        );
      case "photo":
      case "file":
        return (
          <FileListField
            label={label}
            fieldKey={field.key}
            existing={withKey(existing, field.key)}
            picked={withKey(form.picked, field.key)}
            onChange={(files) => void setPicked(field.key, files)}
            photosOnly={field.type === "photo"}
            error={error}
          />
        );
      default: {
        const id = `field:${field.key}`;
        return (
          <TextInput
            label={label}
            kind={inputKind(field.type, true)}
            placeholder={field.placeholder}
            value={form.texts[field.key] ?? ""}
            onChange={(text) => setText("texts", field.key, text)}
            error={errors[id]}
            lines={field.type === "textarea" ? 3 : undefined}
            maxLength={textLimit(field.type)}
          />
        );
      }
    }
  };

  return (
    <ScreenFrame title={entry ? "Edit entry" : "New entry"} back>
      <Stack spacing={3} sx={{ p: 2, pb: 4 }}>
        <Typography sx={{ fontWeight: 600, color: GREY }}>{campaign.name}</Typography>
        <UploadingNotice uploading={uploading} what="entry" />
        {core.length > 0 && (
          <FormSection icon={<PersonIcon />} title="Customer information">
            {core.map((c) => {
              const id = `core:${c.key}`;
              return (
                <TextInput
                  key={c.key}
                  label={markedLabel(c.label, c.required)}
                  kind={inputKind(c.type, false)}
                  value={form.core[c.key] ?? ""}
                  onChange={(text) => setText("core", c.key, text)}
                  error={errors[id]}
                  lines={c.type === "textarea" ? 3 : undefined}
                  maxLength={textLimit(c.type)}
                />
              );
            })}
          </FormSection>
        )}
        {fields.length > 0 && (
          <FormSection icon={<TuneIcon />} title="Campaign questions">
            {fields.map((field) => (
              <Stack
                key={field.key}
                // Marks the question for the refused save's focus; the note says why.
                {...(extra[field.key] ? { "data-field-error": true } : {})}
              >
                {customInput(field)}
                <Note text={field.helpText} color={GREY} />
              </Stack>
            ))}
          </FormSection>
        )}
        <FormSection icon={<AccessTimeIcon />} title="Entry date & time">
          <DateTimeField
            label="Entry time"
            value={form.entryTime}
            onChange={(entryTime) => set({ entryTime })}
          />
        </FormSection>
        <FormSection icon={<AttachFileIcon />} title="Other attachments">
          <FileListField
            label="Photos or documents"
            fieldKey=""
            existing={withKey(existing, undefined)}
            picked={withKey(form.picked, undefined)}
            onChange={(files) => void setPicked(undefined, files)}
          />
        </FormSection>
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

function Missing({ title, text }: { title: string; text: string }) {
  return (
    <ScreenFrame title={title} back>
      <Alert severity="info" sx={{ m: 2 }}>
        {text}
      </Alert>
    </ScreenFrame>
  );
}

/** The form as a route: a new entry, or an edit once the entry has been read. */
export function CampaignEntryRoute() {
  const { campaignUuid, uuid } = useParams();
  const services = useServices();
  const { campaign, error: campaignError, retry } = useCampaign(campaignUuid);
  const read = useRevisionLoad(
    async () =>
      uuid ? ((await services.data.store.byUuid(CampaignTables.records, uuid)) ?? null) : null,
    uuid ?? "",
  );
  const title = uuid ? "Edit entry" : "New entry";
  const failure = campaignError ?? read.error;
  if (failure !== undefined) {
    return (
      <ScreenFrame title={title} back>
        <LoadFailed
          error={failure}
          onRetry={() => {
            if (campaignError !== undefined) retry();
            if (read.error !== undefined) read.reload();
          }}
        />
      </ScreenFrame>
    );
  }
  if (campaign === null)
    return <Missing title={title} text="This campaign is no longer on the phone." />;
  if (campaign === undefined || read.data === undefined) {
    return (
      <ScreenFrame title={title} back>
        <CenteredProgress />
      </ScreenFrame>
    );
  }
  if (uuid && read.data === null)
    return <Missing title={title} text="This entry is no longer on the phone." />;
  return (
    <CampaignEntryScreen key={uuid ?? "new"} campaign={campaign} entry={read.data ?? undefined} />
  );
}
