// The photo and document routines of the forms: a bottom sheet to choose camera or gallery,
// then the platform picker with the size check; failures reach the user as red toasts.
import { useCallback, useRef, useState } from "react";
import List from "@mui/material/List";
import ListItem from "@mui/material/ListItem";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import PhotoCameraIcon from "@mui/icons-material/PhotoCamera";
import PhotoLibraryIcon from "@mui/icons-material/PhotoLibrary";
import type { ImageSource, PickedFile } from "../../platform/ports";
import { beginAttaching } from "./attaching";
import { toast } from "./common";
import { useDevice } from "./device";
import { useMounted } from "./form_save";
import { Sheet } from "./modal";
import { pickDocument, pickPhoto, type PickHost } from "./pick_files";
import { useLingui } from "@lingui/react/macro";

/**
 * Runs a pick that counts as a file on its way in from the moment the user has chosen one. The
 * count ends a task later: the caller hands the file to the form in the promise callbacks that
 * follow, and the form's copy of it next to the draft counts from there on.
 */
async function whileAttaching<T>(pick: (host: PickHost) => Promise<T>, host: PickHost): Promise<T> {
  let end: (() => void) | undefined;
  try {
    return await pick({ ...host, chosen: () => void (end ??= beginAttaching()) });
  } finally {
    if (end) setTimeout(end, 0);
  }
}

/** `photo` and `document` as the forms call them; render `sheet` once in the calling view. */
export function usePickers() {
  const { t } = useLingui();
  const { pickers } = useDevice();
  const mounted = useMounted();
  const [open, setOpen] = useState(false);
  const chosen = useRef<((source: ImageSource | undefined) => void) | null>(null);

  const host: PickHost = {
    alive: mounted,
    error: (message) => toast(message, { color: "red" }),
  };

  const choose = (source: ImageSource | undefined) => {
    setOpen(false);
    chosen.current?.(source);
    chosen.current = null;
  };

  const photo = useCallback(
    async (fieldKey?: string): Promise<PickedFile | undefined> => {
      const source = await new Promise<ImageSource | undefined>((resolve) => {
        chosen.current = resolve;
        setOpen(true);
      });
      if (!source) return undefined;
      return whileAttaching((h) => pickPhoto(pickers, source, fieldKey, h), host);
    },
    // eslint-disable-next-line react-hooks/exhaustive-deps -- host only wraps stable callbacks
    [pickers, mounted],
  );

  const document = useCallback(
    (fieldKey: string) => whileAttaching((h) => pickDocument(pickers, fieldKey, h), host),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- host only wraps stable callbacks
    [pickers, mounted],
  );

  const sheet = (
    <Sheet open={open} onClose={() => choose(undefined)} label={t`Add a photo`}>
      <List sx={{ pb: "max(8px, env(safe-area-inset-bottom))" }}>
        <ListItem disablePadding>
          <ListItemButton onClick={() => choose("camera")}>
            <ListItemIcon>
              <PhotoCameraIcon />
            </ListItemIcon>
            <ListItemText primary={t`Take photo`} />
          </ListItemButton>
        </ListItem>
        <ListItem disablePadding>
          <ListItemButton onClick={() => choose("gallery")}>
            <ListItemIcon>
              <PhotoLibraryIcon />
            </ListItemIcon>
            <ListItemText primary={t`Choose from gallery`} />
          </ListItemButton>
        </ListItem>
      </List>
    </Sheet>
  );

  return { photo, document, sheet };
}
