// The frame of a screen: a white title bar (a back arrow on pushed screens, actions at its end,
// raised only while content scrolls under it), optional status banners and a scrolling body;
// plus the title bar's "Edit" action that the detail screens share.
import { TWO_LINES } from "./two_lines";
import { useRef, useState, type ReactNode } from "react";
import { useNavigate } from "react-router";
import Button from "@mui/material/Button";
import IconButton from "@mui/material/IconButton";
import type { Theme } from "@mui/material/styles";
import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import EditIcon from "@mui/icons-material/Edit";
import { StatusBanners } from "./common";
import { Trans, useLingui } from "@lingui/react/macro";
import { afterOverlayEntries, overlayOpen } from "./back_close";
import { SCREEN_HEADING, useArrivalFocus, useDocumentTitle } from "./screen_arrival";

const FRAME = "screen-frame";
/** A layer filling its frame's body that scrolls on its own (the body, a home shell's tab). */
export const SCROLL_LAYER = `${FRAME}-layer`;

/**
 * The frame's classes, for the app's one stylesheet: every screen draws one. The title bar is
 * drawn as MUI's AppBar with a Toolbar and an h6 Typography drew it.
 */
export function screenFrameStyles({ palette, shadows, transitions, typography }: Theme) {
  return {
    [`.${FRAME}`]: { display: "flex", flexDirection: "column", height: "100%", minHeight: 0 },
    [`.${FRAME}-bar`]: {
      display: "flex",
      flexDirection: "column",
      flexShrink: 0,
      boxSizing: "border-box",
      width: "100%",
      position: "static",
      backgroundColor: palette.background.paper,
      color: palette.text.primary,
      boxShadow: "none",
      transition: `box-shadow 200ms ${transitions.easing.easeInOut}`,
    },
    [`.${FRAME}-raised`]: { boxShadow: shadows[1] },
    [`.${FRAME}-toolbar`]: {
      position: "relative",
      display: "flex",
      alignItems: "center",
      justifyContent: "flex-start",
      gap: 8,
      minHeight: 56,
      paddingLeft: 16,
      paddingRight: 16,
      "@media (min-width: 600px)": { paddingLeft: 24, paddingRight: 24 },
    },
    [`.${FRAME}-title`]: {
      ...typography.h6,
      margin: 0,
      flex: 1,
      fontWeight: 700,
      // A long name (a farmer's, a medicine's) wraps to a second line before it is cut.
      ...TWO_LINES,
    },
    [`.${FRAME}-main`]: { display: "flex", flexDirection: "column", flex: 1, minHeight: 0 },
    [`.${FRAME}-title:focus`]: { outline: "none" },
    [`.${FRAME}-title:focus-visible`]: { outline: `2px solid ${palette.primary.main}` },
    [`.${FRAME}-body`]: { position: "relative", flex: 1, minHeight: 0 },
    [`.${SCROLL_LAYER}`]: {
      position: "absolute",
      inset: 0,
      overflowY: "auto",
      overscrollBehavior: "contain",
    },
  } as const;
}

/** Back to the previous screen, or to the home shell when the app was opened on this one. */
export function useGoBack(): () => void {
  const navigate = useNavigate();
  return () => {
    const state: unknown = window.history.state;
    const idx = typeof state === "object" && state !== null && "idx" in state ? state.idx : 0;
    // A screen inside an overlay closes that overlay; spare overlay entries above a screen's own
    // are passed over by the overlay history.
    if ((typeof idx === "number" && idx > 0) || overlayOpen()) void navigate(-1);
    else afterOverlayEntries(() => void navigate("/", { replace: true }));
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
  const { t } = useLingui();
  const goBack = useGoBack();
  return (
    <IconButton edge="start" aria-label={t`Back`} onClick={goBack}>
      <ArrowBackIcon />
    </IconButton>
  );
}

export function ScreenFrame(props: ScreenFrameProps) {
  const [scrolled, setScrolled] = useState(false);
  const heading = useRef<HTMLHeadingElement>(null);
  useDocumentTitle(props.title);
  useArrivalFocus(heading, props.back === true);
  return (
    <div className={FRAME} data-screen-frame>
      <header
        className={(props.raised ?? scrolled) ? `${FRAME}-bar ${FRAME}-raised` : `${FRAME}-bar`}
      >
        <div className={`${FRAME}-toolbar`}>
          {props.back && <BackButton />}
          <h1 ref={heading} tabIndex={-1} className={`${FRAME}-title ${SCREEN_HEADING}`}>
            {props.title}
          </h1>
          {props.actions}
        </div>
      </header>
      <main className={`${FRAME}-main`}>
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
      </main>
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
      <Trans>Edit</Trans>
    </Button>
  );
}
