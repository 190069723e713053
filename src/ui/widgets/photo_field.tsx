// The attachment fields of the forms: one photo with its preview (PhotoField) and a list of
// photos and documents (FileListField). They only collect picked files; the save queues them.
import { useCallback, useEffect, useState } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import IconButton from "@mui/material/IconButton";
import Stack from "@mui/material/Stack";
import Typography from "@mui/material/Typography";
import BrokenImageIcon from "@mui/icons-material/BrokenImage";
import CloseIcon from "@mui/icons-material/Close";
import DescriptionIcon from "@mui/icons-material/Description";
import PhotoCameraIcon from "@mui/icons-material/PhotoCamera";
import UploadFileIcon from "@mui/icons-material/UploadFile";
import type { PickedFile } from "../../platform/ports";
import { toast } from "./common";
import { useDevice } from "./device";
import { t } from "@lingui/core/macro";
import { isImageName, newFileLine } from "./pick_files";
import { usePickers } from "./pickers";
import { Palette } from "../theme";
import { Trans, useLingui } from "@lingui/react/macro";

/** What the fields read of an attachment already queued with the record. */
export interface AttachmentView {
  readonly path: string;
  readonly name: string;
  /**
   * Only the value "uploaded" is told apart; whatever else stands here reads as still waiting.
   */
  readonly status: string;
}

/**
 * Called while rendering, so the wording follows the language in use at that moment. An attachment
 * with status "failed", for example, gets the waiting line, as there is no third text.
 */
export function uploadLine(file: AttachmentView): string {
  return file.status === "uploaded" ? t`Uploaded` : t`Waiting to upload`;
}

/**
 * The URL exists only in the "ready" state, so the compiler makes a caller check the state before
 * using it.
 */
type Preview = { state: "loading" } | { state: "ready"; url: string } | { state: "broken" };

/** An object URL for the app's own file at `path`, released when the path changes. */
export function useLocalImage(path: string | undefined): Preview {
  const { files } = useDevice();
  const [preview, setPreview] = useState<Preview>({ state: "loading" });
  useEffect(() => {
    // Without a path nothing is read and the state stays as it was, which is "loading" on a first
    // render.
    if (!path) return;
    // Both variables belong to this one run of the effect, so the cleanup below acts on its own
    // read and not on that of a later path.
    let url: string | undefined;
    let live = true;
    // The cleanup of the previous run has just revoked the old URL. Going back to "loading" takes
    // it out of the state, so no image is pointed at a URL that no longer resolves.
    setPreview({ state: "loading" });
    files
      .read(path)
      .then((bytes) => {
        // The bytes are wrapped without a MIME type, which an img element can do without because
        // browsers recognise images by their content. The cast changes the type only.
        url = URL.createObjectURL(new Blob([bytes as BlobPart]));
        // A slow read of an earlier path may finish after a newer one has begun; the flag keeps it
        // from replacing the newer preview.
        if (live) setPreview({ state: "ready", url });
      })
      .catch(() => live && setPreview({ state: "broken" }));
    // Runs before the next path is read and on unmount. An object URL keeps its bytes in memory
    // until it is revoked, so leaving this out would hold on to each photo shown.
    return () => {
      live = false;
      if (url) URL.revokeObjectURL(url);
    };
  }, [files, path]);
  return preview;
}

/**
 * Fills the width of its parent at the given height. Without `onBroken`, an unreadable file ends
 * as the broken-image icon; with it, the parent is told as well and may show something else.
 */
function LocalImage(props: { path: string; alt: string; height: number; onBroken?: () => void }) {
  const { t } = useLingui();
  const { path, alt, height, onBroken } = props;
  const preview = useLocalImage(path);
  const [broken, setBroken] = useState(false);
  // Two separate failures count as unreadable: the file could not be read at all, or its bytes
  // were read but the browser could not draw them as an image, which the img reports through
  // onError.
  const unreadable = preview.state === "broken" || broken;
  // The parent answers this call by setting its own state, which must not happen while a child
  // renders, so it is made from an effect.
  useEffect(() => {
    if (unreadable) onBroken?.();
  }, [unreadable, onBroken]);
  if (unreadable) {
    return (
      <BrokenImageIcon aria-label={t`Image cannot be shown`} sx={{ color: "text.disabled" }} />
    );
  }
  // Nothing is drawn during the read. The surrounding box has a fixed height, so the layout does
  // not jump when the image appears.
  if (preview.state === "loading") return null;
  return (
    <img
      src={preview.url}
      alt={alt}
      onError={() => setBroken(true)}
      style={{ width: "100%", height, objectFit: "cover", display: "block" }}
    />
  );
}

function RemoteImage({ url, alt, offlineText }: { url: string; alt: string; offlineText: string }) {
  const [failed, setFailed] = useState(false);
  // A failure belongs to one URL. Without this reset, a new URL would keep showing the offline
  // text and never be tried.
  useEffect(() => setFailed(false), [url]);
  if (failed) return <Typography color="text.secondary">{offlineText}</Typography>;
  return (
    <img
      src={url}
      alt={alt}
      onError={() => setFailed(true)}
      style={{ width: "100%", height: 180, objectFit: "cover", display: "block" }}
    />
  );
}

/**
 * Also the base of the small thumbnail in FileRow, which overrides the size and the corner radius;
 * a change here reaches both.
 */
const previewBox = {
  height: 180,
  borderRadius: 3,
  overflow: "hidden",
  bgcolor: Palette.softFill,
  display: "flex",
  alignItems: "center",
  justifyContent: "center",
} as const;

/**
 * The preview of a record's photo: a local file when there is one, else the server's copy.
 * With `fallbackToRemote`, a local file that is no longer readable gives way to the server's
 * copy, and the offline text stands in when there is none.
 */
export function PhotoPreview(props: {
  localPath?: string | undefined;
  remoteUrl?: string | undefined;
  offlineText: string;
  /**
   * Off by default, in which case an unreadable local file shows the broken-image icon even if
   * there is a remote URL.
   */
  fallbackToRemote?: boolean;
}) {
  const { t } = useLingui();
  const { localPath, remoteUrl, offlineText, fallbackToRemote = false } = props;
  // Holds the path that failed, not a yes/no flag. If "a.jpg" failed and the path then becomes
  // "b.jpg", the two differ and the new file is tried without any reset.
  const [localGone, setLocalGone] = useState<string | undefined>(undefined);
  // Kept stable for the same path because LocalImage has it as an effect dependency; a new
  // function on each render would run that effect, and the report, again each time.
  const onBroken = useCallback(() => setLocalGone(localPath), [localPath]);
  // With neither source the empty box is left out altogether, offline text included.
  if (!localPath && !remoteUrl) return null;
  const useLocal = localPath && !(fallbackToRemote && localGone === localPath);
  return (
    <Box sx={previewBox}>
      {useLocal ? (
        <LocalImage
          path={localPath}
          alt={t`Photo`}
          height={180}
          {...(fallbackToRemote ? { onBroken } : {})}
        />
      ) : remoteUrl ? (
        <RemoteImage url={remoteUrl} alt={t`Photo`} offlineText={offlineText} />
      ) : (
        <Typography color="text.secondary">{offlineText}</Typography>
      )}
    </Box>
  );
}

/**
 * Holds no file itself: the picked photo comes in through `picked`, and a change goes out through
 * `onChange`, with undefined meaning that the pick is taken back.
 */
export function PhotoField(props: {
  label: string;
  picked: PickedFile | undefined;
  existing: readonly AttachmentView[];
  remoteUrl?: string | undefined;
  onChange: (file: PickedFile | undefined) => void;
  /** The picked photo is not in the form's draft yet: it is shown as being saved. */
  saving?: boolean;
}) {
  const { t } = useLingui();
  const { label, picked, existing, remoteUrl, onChange, saving = false } = props;
  const { photo, sheet } = usePickers();
  // Of several queued photos the last in the list stands for the current one; an empty list gives
  // undefined.
  const last = existing.at(-1);
  // A fresh pick wins over a queued photo, and either wins over the server's copy. Removing the
  // pick therefore brings the earlier photo back into view.
  const localPath = picked?.path ?? last?.path;
  const hasSomething = Boolean(localPath || remoteUrl);
  return (
    <Stack spacing={1}>
      <Typography sx={{ fontWeight: 600 }}>{label}</Typography>
      <PhotoPreview
        localPath={localPath}
        remoteUrl={remoteUrl}
        offlineText={t`Photo available when online`}
      />
      {picked && saving && (
        <Typography variant="caption" color="text.secondary" role="status">
          {t`Saving photo…`}
        </Typography>
      )}
      {!picked && last && (
        <Typography variant="caption" color="text.secondary">
          {uploadLine(last)}
        </Typography>
      )}
      <Stack direction="row" spacing={1} sx={{ alignItems: "center" }}>
        <Button
          variant="outlined"
          startIcon={<PhotoCameraIcon />}
          sx={{ flex: 1 }}
          onClick={async () => {
            // Resolves to undefined when the sheet is closed without a choice, when the pick fails
            // or when the file is over the size limit. The present photo then stays, since passing
            // undefined on would clear it.
            const file = await photo();
            if (file) onChange(file);
          }}
        >
          {hasSomething ? t`Replace photo` : t`Add photo`}
        </Button>
        {picked && (
          <Button variant="text" onClick={() => onChange(undefined)} sx={{ width: "auto" }}>
            <Trans>Remove</Trans>
          </Button>
        )}
      </Stack>
      {sheet}
    </Stack>
  );
}

/**
 * Draws queued and newly picked files alike. Only a row given `onRemove` has the remove button,
 * and the list gives it to picked files alone, so a queued one cannot be taken out here.
 */
function FileRow(props: { name: string; path: string; line: string; onRemove?: () => void }) {
  const { t } = useLingui();
  const { name, path, line, onRemove } = props;
  return (
    <Stack direction="row" spacing={1.5} sx={{ alignItems: "center", py: 0.5 }}>
      <Box sx={{ ...previewBox, width: 40, height: 40, borderRadius: 1, flexShrink: 0 }}>
        {isImageName(name) ? (
          <LocalImage path={path} alt={name} height={40} />
        ) : (
          <DescriptionIcon aria-label={t`Document`} sx={{ color: "text.secondary" }} />
        )}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap>{name}</Typography>
        <Typography variant="caption" color="text.secondary">
          {line}
        </Typography>
      </Box>
      {onRemove && (
        <IconButton aria-label={t`Remove ${name}`} onClick={onRemove}>
          <CloseIcon />
        </IconButton>
      )}
    </Stack>
  );
}

export function FileListField(props: {
  label: string;
  /**
   * Handed to the pickers, which write it onto the picked file, so that the file carries the field
   * it belongs to.
   */
  fieldKey: string;
  existing: readonly AttachmentView[];
  picked: readonly PickedFile[];
  /**
   * Receives the whole new list and not just the change.
   */
  onChange: (files: PickedFile[]) => void;
  /**
   * Leaves out the document button; queued or picked documents are still listed.
   */
  photosOnly?: boolean;
  error?: string | undefined;
}) {
  const { label, fieldKey, existing, picked, onChange, photosOnly = false, error } = props;
  const { photo, document, sheet } = usePickers();
  // Builds a new array, because `picked` is the parent's and read-only. An undefined file, from a
  // cancelled or refused pick, changes nothing.
  const add = (file: PickedFile | undefined) => {
    if (file) onChange([...picked, file]);
  };
  // Rows are keyed and removed by position, so the same file picked twice makes two rows: removing
  // the third of a, b, a leaves a, b. The "e" and "p" prefixes keep a queued and a picked row at
  // the same position from sharing a key.
  return (
    <Stack spacing={0.5} {...(error ? { "data-field-error": true } : {})}>
      <Typography sx={{ fontWeight: 600 }}>{label}</Typography>
      {existing.map((file, i) => (
        <FileRow key={`e${i}`} name={file.name} path={file.path} line={uploadLine(file)} />
      ))}
      {picked.map((file, i) => (
        <FileRow
          key={`p${i}`}
          name={file.name}
          path={file.path}
          line={newFileLine(file.size)}
          onRemove={() => onChange(picked.filter((_f, j) => j !== i))}
        />
      ))}
      <Stack direction="row" spacing={1}>
        <Button
          variant="outlined"
          startIcon={<PhotoCameraIcon />}
          onClick={async () => add(await photo(fieldKey))}
        >
          <Trans>Photo</Trans>
        </Button>
        {!photosOnly && (
          <Button
            variant="outlined"
            startIcon={<UploadFileIcon />}
            onClick={() =>
              // The document routine passes picker failures on; the user still hears of them.
              document(fieldKey).then(add, (error: unknown) =>
                toast(error instanceof Error ? error.message : String(error), { color: "red" }),
              )
            }
          >
            <Trans>Document</Trans>
          </Button>
        )}
      </Stack>
      {error && (
        <Typography sx={{ color: Palette.red, fontSize: 12 }} role="alert">
          {error}
        </Typography>
      )}
      {sheet}
    </Stack>
  );
}
