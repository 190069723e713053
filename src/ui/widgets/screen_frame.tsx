// The frame of a screen: a white title bar (a back arrow on pushed screens, actions at its end,
// raised only while content scrolls under it), optional status banners and a scrolling body;
// plus the title bar's "Edit" action that the detail screens share.
import { useState, type ReactNode } from "react";
import { useNavigate } from "react-router";
import AppBar from "@mui/material/AppBar";
import Button from "@mui/material/Button";
import IconButton from "@mui/material/IconButton";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import EditIcon from "@mui/icons-material/Edit";
import { StatusBanners } from "./common";

const FRAME = "screen-frame";
/** A layer filling its frame's body that scrolls on its own (the body, a home shell's tab). */
export const SCROLL_LAYER = `${FRAME}-layer`;

/** The frame's classes, for the app's one stylesheet: every screen draws one. */
export const screenFrameStyles = {
  [`.${FRAME}`]: { display: "flex", flexDirection: "column", height: "100%", minHeight: 0 },
  [`.${FRAME}-body`]: { position: "relative", flex: 1, minHeight: 0 },
  [`.${SCROLL_LAYER}`]: {
    position: "absolute",
    inset: 0,
    overflowY: "auto",
    overscrollBehavior: "contain",
  },
} as const;

/** Back to the previous screen, or to the home shell when the app was opened on this one. */
export function useGoBack(): () => void {
  const navigate = useNavigate();
  return () => {
    const state: unknown = window.history.state;
    const entry = typeof state === "object" && state !== null ? state : {};
    // A screen shown over a sheet or dialog closes by leaving that overlay's history entry.
    const earlier = ("idx" in entry && Number(entry.idx) > 0) || "overlay" in entry;
    if (earlier) void navigate(-1);
    else void navigate("/", { replace: true });
  };
}

export interface ScreenFrameProps {
  title: string;
  /** Pushed screens show a back arrow that closes them. */
  back?: boolean;
  actions?: ReactNode;
  banners?: boolean;
  children: ReactNode;
  /** Drawn below the scrolling body (a bottom bar). */
  footer?: ReactNode;
  /** Drawn over the body (a floating button). */
  overlay?: ReactNode;
  /** Whether content is scrolled under the title bar, for hosts that scroll layers of their own. */
  raised?: boolean;
}

/** Its own component, so that a frame without it does not render again on every navigation. */
function BackButton() {
  const goBack = useGoBack();
  return (
    <IconButton edge="start" aria-label="Back" onClick={goBack}>
      <ArrowBackIcon />
    </IconButton>
  );
}

export function ScreenFrame(props: ScreenFrameProps) {
  const [scrolled, setScrolled] = useState(false);
  return (
    <div className={FRAME}>
      <AppBar position="static" elevation={(props.raised ?? scrolled) ? 1 : 0}>
        <Toolbar sx={{ gap: 1, minHeight: { xs: 56 } }}>
          {props.back && <BackButton />}
          <Typography component="h1" variant="h6" sx={{ flex: 1, fontWeight: 700 }} noWrap>
            {props.title}
          </Typography>
          {props.actions}
        </Toolbar>
      </AppBar>
      {props.banners && <StatusBanners />}
      <div className={`${FRAME}-body`}>
        <div
          className={SCROLL_LAYER}
          data-scroll-body
          onScrollCapture={(e) => setScrolled((e.target as HTMLElement).scrollTop > 0)}
        >
          {props.children}
        </div>
        {props.overlay}
      </div>
      {props.footer}
    </div>
  );
}

/** The title bar's "Edit" action of a detail screen. */
export function EditAction(props: { onClick: () => void; disabled?: boolean }) {
  return (
    <Button
      startIcon={<EditIcon />}
      disabled={props.disabled ?? false}
      onClick={props.onClick}
      sx={{ width: "auto", height: 48 }}
    >
      Edit
    </Button>
  );
}
