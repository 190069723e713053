// The save routine every data-entry form shares: validate on save, run the repository call,
// report the outcome in the fixed words, tell the sync controller, and close on success.
import { t } from "@lingui/core/macro";
import { startTransition, useCallback, useEffect, useRef, useState } from "react";
import type { SaveOptions } from "../../data/repositories/field_repository";
import { useSyncController } from "../app_context";
import { toast } from "./common";
import { isSaveRefused } from "../../domain/save_refused";
import { isStorageFull } from "../../domain/storage_full";
import { confirm } from "./overlays";

export { SaveRefused } from "../../domain/save_refused";
import { afterPaint } from "./after_paint";
import { focusFirstError } from "./focus_error";
import type { FormDraft } from "./form_draft";

export const fixFieldsText = () => t`Please fix the highlighted fields.`;
/** "Could not save: " and what went wrong, in red after a failed save. */
export function couldNotSaveText(error: unknown): string {
  const detail = errorText(error);
  return t`Could not save: ${detail}`;
}

export const savedOfflineText = () => t`Saved Offline Successfully`;

/** The confirmation of a save: "Save & Sync" with the network on says that it uploads now. */
export function savedText(trySync: boolean, online: boolean): string {
  return trySync && online ? t`Saved. Uploading now.` : savedOfflineText();
}
export const withoutFilesQuestion = () => ({
  title: t`Save without the photo?`,
  message: t`The photo or file could not be stored: the phone's storage is full. Free some space on the phone, or save without it.`,
  confirmLabel: t`Save without it`,
  cancelLabel: t`Keep editing`,
});

/** Why a save failed, for the user: the phone's storage in their language, else the error. */
function failureText(error: unknown): string {
  if (!isStorageFull(error)) return couldNotSaveText(error);
  return error.what === "files"
    ? t`Could not save: The photo or file could not be stored: the phone's storage is full. Free some space on the phone, or save without it.`
    : t`Could not save: The phone's storage is full. What you entered stays in this form: free some space on the phone (delete photos, videos or apps you no longer need), then save again.`;
}

/** The text of an error as users see it. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}

/** False once the component is gone, so late results do not touch it. */
export function useMounted(): () => boolean {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}

export interface SaveSteps<T> {
  /** Whether every field passes. */
  valid: () => boolean;
  /** A check after validation that may stop the save with its own message (before busy). */
  precheck?: () => Promise<boolean>;
  /**
   * The repository call; it completes once the data is committed. With `checksInRun`, it makes
   * its own checks inside the save's transaction (throwing `SaveRefused` to stop) and calls
   * `passed` when they pass, which is when the form turns busy. `options` go to the repository
   * call: they remove the form's draft with the save.
   */
  run: (passed: () => void, options: SaveOptions) => Promise<T>;
  checksInRun?: boolean;
  /**
   * The record may be saved without the photos and files it adds when the phone cannot store
   * them, if the user agrees (never silently).
   */
  filesOptional?: boolean;
  /** What happens after success (usually closing the screen); never once the form has gone. */
  done: (result: T) => void;
}

/** Focuses the first field in error once the marks just set are drawn. */
export function focusErrorsOnceDrawn(): void {
  // The button pressed tells which screen; it may lose the focus while the frame is drawn.
  const from = document.activeElement;
  afterPaint(() => focusFirstError(from));
}

export function useFormSave(draft?: FormDraft) {
  const sync = useSyncController();
  const mounted = useMounted();
  const [busy, setBusy] = useState(false);
  const [validated, setValidated] = useState(false);
  // A second press while a save is under way (still checking, or closing) starts no other.
  const running = useRef(false);

  const save = useCallback(
    async <T>(trySync: boolean, steps: SaveSteps<T>): Promise<void> => {
      if (running.current) return;
      // A valid form shows nothing more once validated: the flag is set where it can matter,
      // so a save that goes through re-renders no field before the data is stored.
      if (!steps.valid()) {
        setValidated(true);
        toast(fixFieldsText());
        focusErrorsOnceDrawn();
        return;
      }
      running.current = true;
      let closing = false;
      const finish = (saved: boolean) => {
        running.current = false;
        if (!mounted()) return;
        // A form that stays open after a refusal or an error shows its marks from now on.
        if (!saved) setValidated(true);
        setBusy(false);
      };
      try {
        if (steps.precheck && !(await steps.precheck())) return;
        // The busy buttons are drawn at a lower priority than the confirmation: on a slow phone
        // the write commits while they are still being drawn, and the toast waits for nothing.
        const turnBusy = () => startTransition(() => setBusy(true));
        if (!steps.checksInRun) turnBusy();
        const attempt = (options: SaveOptions) => {
          const saving = steps.run(turnBusy, { ...draft?.saveOptions, ...options });
          return draft ? draft.during(saving) : saving;
        };
        const result = await attempt({}).catch(async (error: unknown) => {
          if (!isStorageFull(error) || error.what !== "files" || !steps.filesOptional) throw error;
          if (!(await confirm(withoutFilesQuestion()))) throw error;
          return attempt({ withoutFiles: true });
        });
        // Committed: the confirmation first, alone, so it is drawn at once; closing the screen
        // and the reloads that the change calls for follow in the frames after it.
        toast(savedText(trySync, sync.online), { color: "green" });
        closing = true;
        afterPaint(() => {
          try {
            void sync.localDataChanged({ trySync });
            // A user who left while the save ran is somewhere else now: going back from there
            // would take them one screen too far.
            if (mounted()) steps.done(result);
          } finally {
            finish(true);
          }
        });
      } catch (error) {
        if (isSaveRefused(error)) toast(error.message, { color: "red" });
        else toast(failureText(error), { color: "red" });
      } finally {
        if (!closing) finish(false);
      }
    },
    [sync, mounted, draft],
  );

  return { busy, validated, save };
}
