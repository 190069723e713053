// Keeps what is typed into a form as a draft in the local database while the user types, offers
// a kept draft when the same form opens again, and says "Draft kept" once when the user leaves
// with unsaved input. The form's save removes the draft in its own transaction.
import { useEffect, useMemo, useRef, useState } from "react";
import { parseDateTime } from "../../core/config";
import type { SaveOptions } from "../../data/repositories/field_repository";
import { ATTACHMENTS_DIR } from "../../data/repositories/local_file";
import type { PickedFile } from "../../platform/ports";
import { useAuthService, useServices } from "../app_context";
import { useLocation } from "react-router";
import { attaching } from "./attaching";
import { formatDateTime } from "../format";
import { confirm, toast } from "./overlays";
import { t } from "@lingui/core/macro";
import type { MessageDescriptor } from "@lingui/core";
import { storedText } from "../i18n/stored_text";

export const draftKeptText = () => t`Draft kept`;
/** A draft is written at most this long after the first change since the last write. */
export const DRAFT_DELAY_MS = 600;

export interface DraftSpec<S> {
  /** The form and record it belongs to: one draft per key and user. */
  key: string;
  /** What the drafts list shows, e.g. "New visit", said in the language shown when listed. */
  title: MessageDescriptor;
  summary?: string | undefined;
  /** The address that opens the form again. */
  path: string;
  /** The form's input now, as a JSON value. */
  state: S;
  /**
   * The input the form opened with; while the two are equal there is nothing to keep. The first
   * `state` when not given.
   */
  initial?: S;
  /** The draft's own file copies among the input (see `keepFile`). */
  files?: (state: S) => readonly string[];
  /** Puts a kept draft's input back into the form. */
  restore: (state: S) => void | Promise<void>;
}

export interface FormDraft {
  /** The repository's save options that remove this draft with the save. */
  readonly saveOptions: SaveOptions;
  /**
   * Copies picked files into the attachments folder, where they stay with the draft; files
   * already there are kept as they are. A file that cannot be copied stays where it was.
   */
  keepFiles(picked: readonly PickedFile[]): Promise<PickedFile[]>;
  /** Holds the draft still while `save` runs: it removes the draft, or fails and leaves it. */
  during<T>(save: Promise<T>): Promise<T>;
  /**
   * Whether the draft in the database holds the file at `path`: a file the form shows before
   * that is shown as still being saved (a closed tab would lose it).
   */
  isKept(path: string): boolean;
}

type Phase = "checking" | "ready" | "saving" | "saved";

export function draftQuestion(updatedAt: string) {
  const typedAt = formatDateTime(parseDateTime(updatedAt));
  return {
    title: t`Continue your draft?`,
    message: t`This form has input from ${typedAt} that was not saved.`,
    confirmLabel: t`Continue`,
    cancelLabel: t`Discard`,
    // Closing the question without an answer keeps the input.
    dismissAnswer: true,
  };
}

/** The navigation state of a form opened from the drafts list: the draft is continued unasked. */
export const CONTINUE_DRAFT = { continueDraft: true } as const;

function opensToContinue(state: unknown): boolean {
  return typeof state === "object" && state !== null && "continueDraft" in state;
}

export function useFormDraft<S>(spec: DraftSpec<S>): FormDraft {
  const services = useServices();
  // Chosen in the drafts list, the user has answered already: the draft is continued.
  const location = useLocation();
  const [continuing] = useState(() => opensToContinue(location.state));
  const userId = useAuthService().user?.id;
  const { drafts, files } = services.data;
  const { key } = spec;
  const [opened] = useState(spec.state);
  const withInitial = { ...spec, initial: spec.initial ?? opened };
  const latest = useRef(withInitial);
  useEffect(() => {
    latest.current = withInitial;
  });
  const control = useRef({
    phase: "checking" as Phase,
    /** The input the database holds now, as JSON; null while it holds no draft. */
    stored: null as string | null,
    timer: undefined as ReturnType<typeof setTimeout> | undefined,
    saving: undefined as Promise<unknown> | undefined,
    /** The files of the draft the database holds now. */
    storedFiles: [] as readonly string[],
  });
  const [keptFiles, setKeptFiles] = useState<readonly string[]>([]);

  const api = useMemo(() => {
    const c = control.current;
    const write = async () => {
      clearTimeout(c.timer);
      c.timer = undefined;
      if (c.phase !== "ready" || userId === undefined) return;
      const s = latest.current;
      const json = JSON.stringify(s.state);
      if (json === c.stored) return;
      const untouched = json === JSON.stringify(s.initial);
      const before = c.stored;
      c.stored = untouched ? null : json;
      const kept = untouched ? [] : (s.files?.(s.state) ?? []);
      try {
        if (untouched) {
          if (before !== null) await drafts.discard(userId, key);
        } else {
          await drafts.put(userId, key, {
            title: storedText(s.title),
            summary: s.summary,
            path: s.path,
            state: s.state,
            files: kept,
          });
        }
        c.storedFiles = kept;
        setKeptFiles(kept);
      } catch (error) {
        c.stored = before;
        console.error("The draft could not be written", error);
      }
    };
    const schedule = () => {
      if (c.phase !== "ready" || c.timer !== undefined) return;
      // A new file is written at once: until then the form shows it as being saved.
      const s = latest.current;
      const newFile = (s.files?.(s.state) ?? []).some((f) => !c.storedFiles.includes(f));
      c.timer = setTimeout(() => void write(), newFile ? 0 : DRAFT_DELAY_MS);
    };
    const draft: FormDraft = {
      saveOptions: { draftKey: key },
      keepFiles: (picked) =>
        attaching(async () => {
          const out: PickedFile[] = [];
          for (const file of picked) {
            if (file.path.startsWith(`${ATTACHMENTS_DIR}/`)) {
              out.push(file);
              continue;
            }
            try {
              out.push(await files.persist(file));
              // The picker's own file is no longer needed once the draft has its copy.
              await files.fileSystem.delete(file.path).catch(() => undefined);
            } catch (error) {
              console.error("A picked file could not be kept with the draft", error);
              out.push(file);
            }
          }
          return out;
        }),
      during(save) {
        const before = c.phase;
        clearTimeout(c.timer);
        c.timer = undefined;
        c.phase = "saving";
        c.saving = save;
        save.then(
          () => {
            c.phase = "saved";
          },
          () => {
            c.phase = before === "saved" ? "ready" : before;
            c.saving = undefined;
            schedule();
          },
        );
        return save;
      },
      isKept: () => false,
    };
    return { write, schedule, draft };
  }, [drafts, files, key, userId]);

  // A draft kept from before is offered first; nothing is written until that is settled.
  useEffect(() => {
    const c = control.current;
    if (userId === undefined) return;
    let live = true;
    void (async () => {
      const kept = await drafts.get(userId, key).catch(() => undefined);
      if (!live) return;
      if (kept) {
        const yes = continuing || (await confirm(draftQuestion(kept.updatedAt)));
        if (!live) return;
        try {
          if (yes) {
            c.stored = JSON.stringify(kept.state);
            c.storedFiles = kept.files;
            setKeptFiles(kept.files);
            await latest.current.restore(kept.state as S);
          } else {
            await drafts.discard(userId, key);
          }
        } catch (error) {
          // The form goes on with what it shows; what it writes next replaces the draft.
          console.error("The kept draft could not be taken up", error);
        }
      }
      if (!live) return;
      c.phase = "ready";
      api.schedule();
    })();
    return () => {
      live = false;
    };
  }, [api, continuing, drafts, key, userId]);

  // Every change is written shortly after it; a burst of typing waits for one timer only.
  useEffect(() => {
    if (JSON.stringify(spec.state) !== control.current.stored) api.schedule();
  });

  // A page going away (switched app, closed tab) writes at once.
  useEffect(() => {
    const flush = () => {
      if (document.visibilityState === "hidden") void api.write();
    };
    document.addEventListener("visibilitychange", flush);
    window.addEventListener("pagehide", flush);
    return () => {
      document.removeEventListener("visibilitychange", flush);
      window.removeEventListener("pagehide", flush);
    };
  }, [api]);

  // Leaving the form keeps what was typed, and says so once.
  useEffect(() => {
    const c = control.current;
    return () => {
      clearTimeout(c.timer);
      c.timer = undefined;
      if (c.phase === "saving") {
        // A save still running when the user left: if it fails, the input becomes the draft.
        c.saving?.catch(() => void api.write());
        return;
      }
      if (c.phase !== "ready") return;
      void api.write();
      const s = latest.current;
      if (JSON.stringify(s.state) !== JSON.stringify(s.initial)) toast(draftKeptText());
    };
  }, [api]);

  const base = api.draft;
  return useMemo(
    () => ({ ...base, isKept: (path) => keptFiles.includes(path) }),
    [base, keptFiles],
  );
}
