// The campaign entry form's state: what is typed and picked, kept as a draft, the entry's files
// already on the phone, the refusals of the last save, and the save itself.
import { useEffect, useState } from "react";
import { useNavigate } from "react-router";
import type { LocalFile } from "../../../data/repositories/file_queue";
import type { Campaign } from "../../../domain/campaign";
import type { Rec } from "../../../domain/record";
import type { PickedFile } from "../../../platform/ports";
import { useAuth, useServices } from "../../app_context";
import { useFormSave } from "../../widgets/form_fields";
import { useFormDraft } from "../../widgets/form_draft";
import { useMounted } from "../../widgets/form_save";
import { CampaignPaths } from "./campaign_paths";
import {
  coreValues,
  customValues,
  extraErrors,
  initialEntryForm,
  textErrors,
  type EntryForm,
} from "./campaign_entry_logic";
import { msg } from "@lingui/core/macro";

/** Files picked under a form field carry its key; "" stands for the free attachments. */
function keyed(files: readonly PickedFile[], key: string | undefined): PickedFile[] {
  return files.map((f) => {
    // Copies only these three properties, so a fieldKey the file had before is dropped. With an
    // undefined key the result has no fieldKey at all, which is how setPicked recognises that
    // group later.
    const rest: PickedFile = { path: f.path, name: f.name, size: f.size };
    return key === undefined ? rest : { ...rest, fieldKey: key };
  });
}

/** The entry's files already queued on the phone, for an edit; none for a new entry. */
function useEntryFiles(entry: Rec | undefined): LocalFile[] {
  const services = useServices();
  const [existing, setExisting] = useState<LocalFile[]>([]);
  useEffect(() => {
    // A new entry has nothing to look up, so no query runs and the list stays at its initial empty
    // array.
    if (!entry) return;
    // The cleanup clears this flag, so an answer that arrives after unmounting or after a switch
    // to another entry can't overwrite the current list.
    let live = true;
    services.data.files
      .forRecord(entry.uuid)
      .then((files) => live && setExisting(files.filter((f) => f.status !== "discarded")))
      .catch((error: unknown) => console.error(error));
    return () => {
      live = false;
    };
  }, [services, entry]);
  return existing;
}

export function useCampaignEntry(campaign: Campaign, entry: Rec | undefined) {
  const services = useServices();
  const auth = useAuth();
  const navigate = useNavigate();
  const alive = useMounted();
  const [form, setForm] = useState<EntryForm>(() => initialEntryForm(campaign, entry, new Date()));
  const [extra, setExtra] = useState<Record<string, string>>({});
  const existing = useEntryFiles(entry);
  // The draft holds the time as ISO text, which restore parses back. toISOString throws on an
  // invalid Date, so form.entryTime must be valid on every render.
  const state = { ...form, entryTime: form.entryTime.toISOString() };
  const campaignUuid = campaign.rec.uuid;
  const name = campaign.name;
  // Each entry has its own draft, and all new entries of one campaign share the one ending in
  // "new". The summary is the first core value that isn't blank.
  const draft = useFormDraft({
    key: `campaign:${campaignUuid}:${entry?.uuid ?? "new"}`,
    title: entry ? msg`Edit entry · ${name}` : msg`New entry · ${name}`,
    summary: Object.values(form.core).find((v) => v.trim() !== ""),
    path: entry
      ? CampaignPaths.editEntry(campaignUuid, entry.uuid)
      : CampaignPaths.newEntry(campaignUuid),
    state,
    files: (s) => s.picked.map((p) => p.path),
    // Kept values are laid over the current form, so a property missing from the draft keeps its
    // present value. A time that doesn't parse falls back to the form's own.
    restore: (kept) => {
      const at = new Date(kept.entryTime);
      setForm({ ...form, ...kept, entryTime: Number.isNaN(at.getTime()) ? form.entryTime : at });
    },
  });
  const { busy, validated, save } = useFormSave(draft);
  const core = campaign.enabledCoreFields;
  const fields = campaign.fields;

  const clearExtra = (key: string) =>
    setExtra((e) => {
      // Returning the same object lets React skip a render when there is no refusal to clear.
      if (!(key in e)) return e;
      const next = { ...e };
      delete next[key];
      return next;
    });

  const edits = {
    setEntryTime: (entryTime: Date) => setForm((f) => ({ ...f, entryTime })),
    // The group name picks which of the two maps is copied, and the other keeps its identity.
    setText: (group: "core" | "texts", key: string, text: string) =>
      setForm((f) => ({ ...f, [group]: { ...f[group], [key]: text } })),
    setChoice: (key: string, value: unknown) => {
      setForm((f) => ({ ...f, choices: { ...f.choices, [key]: value } }));
      clearExtra(key);
    },
    setPicked: async (key: string | undefined, files: readonly PickedFile[]) => {
      // The files go through the draft before they enter the form, so form.picked holds what
      // keepFiles returned and not the paths first picked.
      const kept = await draft.keepFiles(keyed(files, key));
      // The screen may have closed during the wait.
      if (!alive()) return;
      // Replaces only the files under the same key. With a under "x" and b under "y", picking c
      // for "x" gives b, c. The updater reads the latest form, so edits made during the wait
      // survive.
      setForm((f) => ({
        ...f,
        picked: [...f.picked.filter((p) => p.fieldKey !== key), ...kept],
      }));
      if (key !== undefined) clearExtra(key);
    },
  };

  const submit = (trySync: boolean) => {
    const user = auth.user;
    if (!user) return;
    void save(trySync, {
      valid: () => {
        const found = extraErrors(fields, form, existing);
        // These refusals are stored, and an edit to a field clears its own. Text refusals are not
        // stored but worked out again on each render.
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
      // Goes back one step in the history, to wherever the form was opened from.
      done: () => void navigate(-1),
    });
  };

  // Nothing is marked until validated is set; from then on a text refusal disappears as soon as
  // its value is corrected.
  const textErrorsShown = validated ? textErrors(core, fields, form) : {};
  return { form, existing, extra, textErrors: textErrorsShown, busy, edits, submit };
}

export type CampaignEntryEdits = ReturnType<typeof useCampaignEntry>["edits"];
