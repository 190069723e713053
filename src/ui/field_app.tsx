// The application root: theme, the screen stack as routes (so the phone's back button goes
// back), the app-level toast and dialog hosts, and the choice between a waiting screen, the
// login screen and the home shell by authentication state.
import { useEffect } from "react";
import {
  BrowserRouter,
  useLocation,
  useNavigate,
  useOutlet,
  useRoutes,
  type RouteObject,
} from "react-router";
import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import CssBaseline from "@mui/material/CssBaseline";
import { ThemeProvider } from "@mui/material/styles";
import { CacheProvider } from "@emotion/react";
import { useLingui } from "@lingui/react/macro";
import { useAuth } from "./app_context";
import type { AuthServiceView } from "./service_types";
import { lazyScreen } from "./lazy_screen";
import { Patterns } from "./routes";
import { StableNavigateProvider } from "./stable_navigate";
import { createStyleCache } from "./style_cache";
import { AppTheme } from "./theme";
import { AppStyles } from "./widgets/app_styles";
import { ConfirmHost, ToastHost } from "./widgets/overlays";
import { useLanguage } from "./i18n/use_language";

const styleCache = createStyleCache();

// The app's layers are plain elements with fixed styles: they render again on every navigation.
const FULL_HEIGHT = {
  height: "100dvh",
  width: "100%",
  overflow: "hidden",
  position: "relative",
} as const;
const SHELL_LAYER = { position: "absolute", inset: 0, visibility: "visible" } as const;
const SHELL_UNDER = { ...SHELL_LAYER, visibility: "hidden" } as const;
const PUSHED_LAYER = {
  position: "absolute",
  inset: 0,
  zIndex: 2,
  backgroundColor: AppTheme.light.palette.background.default,
} as const;

export function FieldApp() {
  return (
    <CacheProvider value={styleCache}>
      <ThemeProvider theme={AppTheme.light}>
        <CssBaseline />
        <AppStyles />
        <BrowserRouter>
          <div style={FULL_HEIGHT}>
            <AuthHome />
          </div>
        </BrowserRouter>
        <ToastHost />
        <ConfirmHost />
      </ThemeProvider>
    </CacheProvider>
  );
}

function Waiting() {
  const { t } = useLingui();
  return (
    <Box sx={{ height: "100%", display: "grid", placeItems: "center" }}>
      <CircularProgress aria-label={t`Loading`} />
    </Box>
  );
}

/** Whether the home shell shows; an expired session keeps it. */
function showsShell({ state, user }: Pick<AuthServiceView, "state" | "user">): boolean {
  return user !== undefined && (state === "signedIn" || state === "expired");
}

/** The view for the authentication state. */
function AuthHome() {
  // Renders again when the language changes.
  useLanguage();
  const auth = useAuth();
  const { state } = auth;
  const location = useLocation();
  const navigate = useNavigate();
  const signedIn = showsShell(auth);
  useEffect(() => {
    // Whoever signs in next starts at the home shell, not on a screen left open before.
    if (state !== "unknown" && !signedIn && location.pathname !== "/")
      void navigate("/", { replace: true });
  }, [state, signedIn, location.pathname, navigate]);
  if (state === "unknown") return <Waiting />;
  if (!signedIn) {
    return <login.Screen mode="normal" />;
  }
  return <SignedInRoutes />;
}

// Each start loads the code of its first screen only: the login screen (which index.html
// preloads, for a new phone's first open) or the home shell. The other screens load on first
// use, and the ones opened most are fetched once the shell is up, so that opening them waits for
// nothing.
const home = lazyScreen(() => import("./screens/home_shell").then((m) => m.HomeShell));
const pushed = lazyScreen(() => import("./pushed_screens").then((m) => m.default));
const sync = lazyScreen(() => import("./screens/sync_screen").then((m) => m.SyncScreen));
const login = lazyScreen(
  () => import("./screens/login_screen").then((m) => m.LoginScreen),
  <Waiting />,
);
const PREFETCH_MS = 1_500;

/** Fetches the code of the screen the app opens on, so that its first frame shows it. */
export function preloadFirstScreen(
  auth: Pick<AuthServiceView, "state" | "user">,
): Promise<unknown> {
  return (showsShell(auth) ? home : login).preload();
}

/** Screens pushed over the home shell, each at its own address; most load on first use. */
const SCREEN_ROUTES: RouteObject[] = [
  {
    path: Patterns.login,
    element: <login.Screen mode="relogin" />,
  },
  {
    path: Patterns.sync,
    element: <sync.Screen />,
  },
  {
    path: "*",
    element: <pushed.Screen />,
  },
];

const ROUTES: RouteObject[] = [
  {
    path: "/",
    element: <SignedIn />,
    children: [{ index: true, element: null }, ...SCREEN_ROUTES],
  },
];

function SignedInRoutes() {
  return useRoutes(ROUTES);
}

/**
 * The home shell stays mounted under every pushed screen, so its tabs keep their state
 * (scroll position, search text) while another screen is on top.
 */
function SignedIn() {
  // Renders again when the language changes.
  useLanguage();
  const location = useLocation();
  const outlet = useOutlet();
  const onTop = location.pathname !== "/";
  useEffect(() => {
    // The sync screen is small and opened from every screen; the rest can wait a moment.
    void sync.preload().catch(() => undefined);
    const timer = setTimeout(() => void pushed.preload().catch(() => undefined), PREFETCH_MS);
    return () => clearTimeout(timer);
  }, []);
  return (
    <StableNavigateProvider>
      <div inert={onTop} aria-hidden={onTop} style={onTop ? SHELL_UNDER : SHELL_LAYER}>
        <home.Screen />
      </div>
      {onTop && <div style={PUSHED_LAYER}>{outlet}</div>}
    </StableNavigateProvider>
  );
}
