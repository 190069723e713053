// App-level transient messages and yes/no questions: `toast` and `confirm` can be called from
// anywhere; one host of each lives at the root, so a message outlives the screen that showed it.
import { useEffect, useState, useSyncExternalStore } from "react";
import { lazyScreen } from "../lazy_screen";
import Snackbar from "@mui/material/Snackbar";
import SnackbarContent from "@mui/material/SnackbarContent";
import { Palette } from "../theme";
import { cell } from "./value_cell";

export type ToastColor = "green" | "red";

interface ToastMessage {
  id: number;
  message: string;
  color: ToastColor | undefined;
}

const toastCell = cell<ToastMessage | null>(null);
let toastIds = 0;

/** Shows `message` at the bottom of the screen, replacing any message still showing. */
export function toast(message: string, options: { color?: ToastColor } = {}): void {
  toastCell.set({ id: ++toastIds, message, color: options.color });
}

const TOAST_BACKGROUND: Record<ToastColor, string> = { green: Palette.green, red: Palette.red };

/** One message as shown; `onClose` is left out where the message never closes itself. */
export function ToastView(props: {
  message: string;
  color: ToastColor | undefined;
  onClose?: () => void;
}) {
  const { message, color, onClose } = props;
  return (
    <Snackbar
      open
      autoHideDuration={onClose ? 4000 : null}
      onClose={(_event, reason) => {
        if (reason !== "clickaway") onClose?.();
      }}
      anchorOrigin={{ vertical: "bottom", horizontal: "center" }}
      sx={{ bottom: { xs: 84 } }}
    >
      <SnackbarContent
        role="status"
        message={message}
        sx={{
          whiteSpace: "pre-line",
          ...(color ? { backgroundColor: TOAST_BACKGROUND[color] } : {}),
        }}
      />
    </Snackbar>
  );
}

export function ToastHost() {
  const current = useSyncExternalStore(toastCell.subscribe, toastCell.get);
  const close = (id: number) => {
    if (toastCell.get()?.id === id) toastCell.set(null);
  };
  if (!current) return null;
  return (
    <ToastView
      key={current.id}
      message={current.message}
      color={current.color}
      onClose={() => close(current.id)}
    />
  );
}

export interface ConfirmOptions {
  title: string;
  message: string;
  /** A second paragraph under the message. */
  note?: string | undefined;
  confirmLabel: string;
  danger?: boolean;
  /** The plain button's label; "Cancel" when not given. */
  cancelLabel?: string;
  /** The answer when the dialog is closed without a button (back, a tap outside); no by default. */
  dismissAnswer?: boolean;
}

export interface ConfirmRequest extends ConfirmOptions {
  id: number;
  resolve(answer: boolean): void;
}

const confirmCell = cell<ConfirmRequest | null>(null);
let confirmIds = 0;

/** Asks a yes/no question in a modal dialog; closing it any other way answers no. */
export function confirm(options: ConfirmOptions): Promise<boolean> {
  return new Promise<boolean>((resolve) => {
    const open = confirmCell.get();
    open?.resolve(open.dismissAnswer ?? false);
    confirmCell.set({ ...options, id: ++confirmIds, resolve });
  });
}

export type ConfirmAnswer = (id: number, yes: boolean | "dismissed") => void;

const answer: ConfirmAnswer = (id, yes) => {
  const request = confirmCell.get();
  if (!request || request.id !== id) return;
  confirmCell.set(null);
  request.resolve(yes === "dismissed" ? (request.dismissAnswer ?? false) : yes);
};

const dialog = lazyScreen(() => import("./confirm_dialog").then((m) => m.default));
/** When the dialog's code is fetched if no question came before. */
const PRELOAD_MS = 2_000;

/**
 * Shows the open question. The dialog's code (dialogs are a good part of a start's JavaScript)
 * is fetched a moment after start, or on the first question; once shown, the dialog stays
 * mounted, so that it closes with its animation.
 */
export function ConfirmHost() {
  const request = useSyncExternalStore(confirmCell.subscribe, confirmCell.get);
  const [asked, setAsked] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => void dialog.preload().catch(() => undefined), PRELOAD_MS);
    return () => clearTimeout(timer);
  }, []);
  useEffect(() => {
    if (request) setAsked(true);
  }, [request]);
  if (!asked && !request) return null;
  return <dialog.Screen request={request} onAnswer={answer} />;
}
