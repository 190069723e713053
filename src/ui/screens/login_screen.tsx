// Signs a field worker in: as the root view when nobody is signed in, or pushed over the home
// shell ("Log in again") after the session expired while the user kept working offline.
import { useState, type ReactNode } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import InputAdornment from "@mui/material/InputAdornment";
import Stack from "@mui/material/Stack";
import Typography from "@mui/material/Typography";
import AlternateEmailIcon from "@mui/icons-material/AlternateEmail";
import DnsOutlinedIcon from "@mui/icons-material/DnsOutlined";
import LockOutlinedIcon from "@mui/icons-material/LockOutlined";
import PetsIcon from "@mui/icons-material/Pets";
import VisibilityIcon from "@mui/icons-material/VisibilityOutlined";
import VisibilityOffIcon from "@mui/icons-material/VisibilityOffOutlined";
import { Trans, useLingui } from "@lingui/react/macro";
import { APP_NAME, APP_VERSION } from "../../core/config";
import { Palette } from "../theme";
import { LanguageSwitch } from "../widgets/language_switch";
import { OutlinedField } from "../widgets/outlined_field";
import { ScreenFrame } from "../widgets/screen_frame";
import { useDocumentTitle } from "../widgets/screen_arrival";
import { useLoginForm, type LoginMode } from "./use_login_form";

/**
 * Wraps an icon for the start of a field. The password field builds its own adornment for the end,
 * where its button sits.
 */
const adornment = (icon: ReactNode) => <InputAdornment position="start">{icon}</InputAdornment>;

/**
 * The mode changes just the line under the app name: a re-login tells the user that the entries
 * are still on the phone, and the normal mode shows the app's tagline.
 */
function LoginHeader({ mode }: { mode: LoginMode }) {
  const { t } = useLingui();
  return (
    <Stack spacing={1} sx={{ alignItems: "center", textAlign: "center", pb: 1 }}>
      <PetsIcon sx={{ fontSize: 56, color: Palette.navy }} />
      <Typography component="h1" sx={{ fontSize: 28, fontWeight: 800 }}>
        {APP_NAME}
      </Typography>
      <Typography sx={{ color: Palette.slate }}>
        {mode === "relogin"
          ? t`Your entries are safe on this phone. Log in to upload them.`
          : t`Pelna: works without internet`}
      </Typography>
    </Stack>
  );
}

/**
 * The text and its error belong to the parent; only whether the text is readable is kept here.
 */
function PasswordField(props: {
  value: string;
  onChange: (text: string) => void;
  error: string | undefined;
}) {
  const { value, onChange, error } = props;
  // Starts hidden on every mount. Switching changes the input's type and leaves the typed value
  // alone. The eye button does not submit the form, because MUI buttons have type "button" unless
  // told otherwise.
  const [visible, setVisible] = useState(false);
  const { t } = useLingui();
  return (
    <OutlinedField
      label={t`Password`}
      type={visible ? "text" : "password"}
      value={value}
      onChange={(e) => onChange(e.target.value)}
      autoComplete="current-password"
      error={error !== undefined}
      helperText={error}
      startAdornment={adornment(<LockOutlinedIcon />)}
      endAdornment={
        <InputAdornment position="end">
          <IconButton
            aria-label={visible ? t`Hide password` : t`Show password`}
            onClick={() => setVisible((v) => !v)}
            edge="end"
          >
            {visible ? <VisibilityOffIcon /> : <VisibilityIcon />}
          </IconButton>
        </InputAdornment>
      }
      inputProps={{ enterKeyHint: "done" }}
    />
  );
}

/**
 * Draws the login form, while the hook holds the values, the errors and the submission. The mode
 * goes to the hook as well as to the header and the frame, so one prop decides all three.
 */
export function LoginScreen({ mode = "normal" }: { mode?: LoginMode }) {
  const login = useLoginForm(mode);
  const { t } = useLingui();
  // Two kinds of error are shown: fieldErrors appear under their own inputs, and error is one
  // alert above the submit button.
  const { values, set, fieldErrors, error, busy, serverShown } = login;
  // The control that takes the focus when the user shows or hides the server field: the field
  // they asked for, or the button that brings it back.
  const [focusAfterToggle, setFocusAfterToggle] = useState<"server" | "change">();
  // Re-login mode is a framed screen, whose frame names it.
  useDocumentTitle(mode === "relogin" ? undefined : t`Log in`);

  // Built once and placed by either return below. noValidate turns off the browser's own checks of
  // the email and url inputs, so the messages come from the hook. The alert uses pre-line to keep
  // line breaks, such as those loginFailureText puts between its messages. While busy, the submit
  // button is disabled but keeps its navy colour, and its aria-label carries the meaning because a
  // spinner replaces the text.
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
        onSubmit={(e) => void login.submit(e)}
        spacing={2}
        sx={{ width: "100%", maxWidth: 420, alignItems: "stretch" }}
      >
        <LoginHeader mode={mode} />
        {serverShown && (
          <OutlinedField
            label={t`Server address`}
            autoFocus={focusAfterToggle === "server"}
            type="url"
            value={values.server}
            onChange={(e) => set.server(e.target.value)}
            placeholder="https://field.example.org"
            error={fieldErrors.server !== undefined}
            helperText={fieldErrors.server}
            startAdornment={adornment(<DnsOutlinedIcon />)}
            inputProps={{ inputMode: "url", autoCapitalize: "none", spellCheck: false }}
          />
        )}
        <OutlinedField
          label={t`Email`}
          type="email"
          value={values.email}
          onChange={(e) => set.email(e.target.value)}
          autoComplete="email"
          error={fieldErrors.email !== undefined}
          helperText={fieldErrors.email}
          startAdornment={adornment(<AlternateEmailIcon />)}
          inputProps={{ inputMode: "email", autoCapitalize: "none", spellCheck: false }}
        />
        <PasswordField
          value={values.password}
          onChange={set.password}
          error={fieldErrors.password}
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
          aria-label={busy ? t`Logging in` : t`Log in`}
          sx={{
            "&.Mui-disabled": busy ? { backgroundColor: Palette.navy, color: Palette.white } : {},
          }}
        >
          {busy ? (
            <CircularProgress size={22} thickness={5} sx={{ color: Palette.white }} />
          ) : (
            t`Log in`
          )}
        </Button>
        {serverShown ? (
          <Button
            onClick={() => {
              // Hiding the field removes it from the form. The target moves away from "server" in
              // the same click, so it names the button that now stands here.
              login.hideServer();
              setFocusAfterToggle("change");
            }}
            sx={{ minHeight: 48 }}
          >
            <Trans>Keep saved server address</Trans>
          </Button>
        ) : (
          <Button
            autoFocus={focusAfterToggle === "change"}
            onClick={() => {
              // Both calls belong to one click: autoFocus acts when an input mounts, so a target
              // set after the field had appeared would not move the focus. Before the first toggle
              // the target is undefined, so a server field shown from the start does not take the
              // focus.
              login.showServer();
              setFocusAfterToggle("server");
            }}
            sx={{ minHeight: 48 }}
          >
            <Trans>Change server address</Trans>
          </Button>
        )}
        <Typography sx={{ textAlign: "center", fontSize: 12, color: Palette.faintText }}>
          <Trans>Version {APP_VERSION}</Trans>
        </Typography>
        <LanguageSwitch />
      </Stack>
    </Box>
  );

  // A re-login lies over another screen, so it gets a frame with a title and a way back.
  if (mode === "relogin")
    return (
      <ScreenFrame title={t`Log in again`} back>
        {form}
      </ScreenFrame>
    );
  // As the root view there is nothing to go back to and no frame, so this box supplies the main
  // landmark and its own scrolling. The form inside is at least as high as the box, which centres
  // it on a tall screen and lets it scroll on a short one.
  return (
    <Box component="main" sx={{ height: "100%", overflowY: "auto" }}>
      {form}
    </Box>
  );
}
