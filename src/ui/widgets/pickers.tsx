// The photo and document routines of the forms: a bottom sheet to choose camera or gallery,
// then the platform picker with the size check; failures reach the user as red toasts.
import { useCallback, useRef, useState } from "react";
import List from "@mui/material/List";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import PhotoCameraIcon from "@mui/icons-material/PhotoCamera";
import PhotoLibraryIcon from "@mui/icons-material/PhotoLibrary";
import type { ImageSource, PickedFile } from "../../platform/ports";
import { toast } from "./common";
import { useDevice } from "./device";
import { useMounted } from "./form_save";
import { Sheet } from "./modal";
import { pickDocument, pickPhoto, type PickHost } from "./pick_files";

/** `photo` and `document` as the forms call them; render `sheet` once in the calling view. */
export function usePickers() {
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
      return pickPhoto(pickers, source, fieldKey, host);
    },
    // eslint-disable-next-line react-hooks/exhaustive-deps -- host only wraps stable callbacks
    [pickers, mounted],
  );

  const document = useCallback(
    (fieldKey: string) => pickDocument(pickers, fieldKey, host),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- host only wraps stable callbacks
    [pickers, mounted],
  );

  const sheet = (
    <Sheet open={open} onClose={() => choose(undefined)}>
      <List sx={{ pb: "max(8px, env(safe-area-inset-bottom))" }}>
        <ListItemButton onClick={() => choose("camera")}>
          <ListItemIcon>
            <PhotoCameraIcon />
          </ListItemIcon>
          <ListItemText primary="Take photo" />
        </ListItemButton>
        <ListItemButton onClick={() => choose("gallery")}>
          <ListItemIcon>
            <PhotoLibraryIcon />
          </ListItemIcon>
          <ListItemText primary="Choose from gallery" />
        </ListItemButton>
      </List>
    </Sheet>
  );

  return { photo, document, sheet };
}
