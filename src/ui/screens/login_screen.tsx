// Signs a field worker in: as the root view when nobody is signed in, or pushed over the home
// shell ("Log in again") after the session expired while the user kept working offline.
import { useEffect, useRef, useState, type FormEvent, type ReactNode } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import InputAdornment from "@mui/material/InputAdornment";
import Stack from "@mui/material/Stack";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import AlternateEmailIcon from "@mui/icons-material/AlternateEmail";
import DnsOutlinedIcon from "@mui/icons-material/DnsOutlined";
import LockOutlinedIcon from "@mui/icons-material/LockOutlined";
import PetsIcon from "@mui/icons-material/Pets";
import VisibilityIcon from "@mui/icons-material/VisibilityOutlined";
import VisibilityOffIcon from "@mui/icons-material/VisibilityOffOutlined";
import { APP_VERSION } from "../../core/config";
import { useAuthService, useServices, useSyncController } from "../app_context";
import { Palette } from "../theme";
import { ScreenFrame, useGoBack } from "../widgets/screen_frame";
import { loginFailureText, validateLogin, type LoginErrors } from "./login_rules";

export type LoginMode = "normal" | "relogin";

const adornment = (icon: ReactNode) => ({
  startAdornment: <InputAdornment position="start">{icon}</InputAdornment>,
});

export function LoginScreen({ mode = "normal" }: { mode?: LoginMode }) {
  const { session } = useServices();
  const auth = useAuthService();
  const sync = useSyncController();
  const goBack = useGoBack();
  const [server, setServer] = useState("");
  const [email, setEmail] = useState("");
  const [password, setPassword] = useState("");
  const [busy, setBusy] = useState(false);
  const [passwordVisible, setPasswordVisible] = useState(false);
  const [serverShown, setServerShown] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);
  const [fieldErrors, setFieldErrors] = useState<LoginErrors>({});
  const busyRef = useRef(false);
  const mounted = useRef(true);

  // The address stored when the screen opened: what a hidden server field holds.
  const [storedServer, setStoredServer] = useState("");

  useEffect(() => {
    mounted.current = true;
    void session.baseUrl().then((address) => {
      if (!mounted.current) return;
      setServer(address);
      setStoredServer(address);
      if (address !== session.defaultBaseUrl) setServerShown(true);
    });
    void session.lastEmail().then((last) => {
      if (mounted.current && last) setEmail((typed) => typed || last);
    });
    return () => {
      mounted.current = false;
    };
  }, [session]);

  const submit = async (event?: FormEvent) => {
    event?.preventDefault();
    if (busyRef.current) return;
    const errors = validateLogin({ server, serverShown, email, password });
    setFieldErrors(errors);
    if (Object.keys(errors).length > 0) return;
    busyRef.current = true;
    setBusy(true);
    setError(undefined);
    let signedIn = false;
    try {
      await auth.login(server, email, password);
      signedIn = true;
      await sync.refreshCounts();
    } catch (failure) {
      // Past the login itself a failure is not a failed login: the user is in, the counts
      // come with the sync below.
      if (signedIn) console.error("Counts after login:", failure);
      else if (mounted.current) setError(loginFailureText(failure, server));
    } finally {
      busyRef.current = false;
      if (mounted.current) setBusy(false);
    }
    if (!signedIn) return;
    void sync.syncNow().catch(() => undefined);
    if (mode === "relogin" && mounted.current) goBack();
  };

  /** A change of any field makes an earlier failure and that field's mark out of date. */
  const edited = (field: keyof LoginErrors, apply: () => void) => {
    apply();
    setError(undefined);
    setFieldErrors((errors) => {
      if (errors[field] === undefined) return errors;
      const rest = { ...errors };
      delete rest[field];
      return rest;
    });
  };

  const hideServer = () => {
    edited("server", () => setServer(storedServer));
    setServerShown(false);
  };

  const form = (
    <Box
      sx={{
        display: "flex",
        justifyContent: "center",
        alignItems: "center",
        minHeight: "100%",
        px: 3,
        py: 5,
      }}
    >
      <Stack
        component="form"
        noValidate
        onSubmit={(e) => void submit(e)}
        spacing={2}
        sx={{ width: "100%", maxWidth: 420, alignItems: "stretch" }}
      >
        <Stack spacing={1} sx={{ alignItems: "center", textAlign: "center", pb: 1 }}>
          <PetsIcon sx={{ fontSize: 56, color: Palette.navy }} />
          <Typography component="h1" sx={{ fontSize: 28, fontWeight: 800 }}>
            Pelna Field
          </Typography>
          <Typography sx={{ color: Palette.slate }}>
            {mode === "relogin"
              ? "Your entries are safe on this phone. Log in to upload them."
              : "Pelna: works without internet"}
          </Typography>
        </Stack>
        {serverShown && (
          <TextField
            label="Server address"
            type="url"
            value={server}
            onChange={(e) => edited("server", () => setServer(e.target.value))}
            placeholder="https://field.example.org"
            error={fieldErrors.server !== undefined}
            helperText={fieldErrors.server}
            slotProps={{
              input: adornment(<DnsOutlinedIcon />),
              htmlInput: { inputMode: "url", autoCapitalize: "none", spellCheck: false },
            }}
          />
        )}
        <TextField
          label="Email"
          type="email"
          value={email}
          onChange={(e) => edited("email", () => setEmail(e.target.value))}
          autoComplete="email"
          error={fieldErrors.email !== undefined}
          helperText={fieldErrors.email}
          slotProps={{
            input: adornment(<AlternateEmailIcon />),
            htmlInput: { inputMode: "email", autoCapitalize: "none", spellCheck: false },
          }}
        />
        <TextField
          label="Password"
          type={passwordVisible ? "text" : "password"}
          value={password}
          onChange={(e) => edited("password", () => setPassword(e.target.value))}
          autoComplete="current-password"
          error={fieldErrors.password !== undefined}
          helperText={fieldErrors.password}
          slotProps={{
            input: {
              ...adornment(<LockOutlinedIcon />),
              endAdornment: (
                <InputAdornment position="end">
                  <IconButton
                    aria-label={passwordVisible ? "Hide password" : "Show password"}
                    onClick={() => setPasswordVisible((v) => !v)}
                    edge="end"
                  >
                    {passwordVisible ? <VisibilityOffIcon /> : <VisibilityIcon />}
                  </IconButton>
                </InputAdornment>
              ),
            },
            htmlInput: { enterKeyHint: "done" },
          }}
        />
        {error && (
          <Typography role="alert" sx={{ color: Palette.red, whiteSpace: "pre-line" }}>
            {error}
          </Typography>
        )}
        <Button
          type="submit"
          variant="contained"
          disabled={busy}
          aria-label={busy ? "Logging in" : "Log in"}
          sx={{ "&.Mui-disabled": busy ? { backgroundColor: Palette.navy, color: "#fff" } : {} }}
        >
          {busy ? (
            <CircularProgress size={22} thickness={5} sx={{ color: Palette.white }} />
          ) : (
            "Log in"
          )}
        </Button>
        {serverShown ? (
          <Button onClick={hideServer} sx={{ minHeight: 48 }}>
            Keep saved server address
          </Button>
        ) : (
          <Button onClick={() => setServerShown(true)} sx={{ minHeight: 48 }}>
            Change server address
          </Button>
        )}
        <Typography sx={{ textAlign: "center", fontSize: 12, color: Palette.faintText }}>
          Version {APP_VERSION}
        </Typography>
      </Stack>
    </Box>
  );

  if (mode === "relogin")
    return (
      <ScreenFrame title="Log in again" back>
        {form}
      </ScreenFrame>
    );
  return <Box sx={{ height: "100%", overflowY: "auto" }}>{form}</Box>;
}
