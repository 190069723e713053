// The switch between the two interface languages, on the login and More screens. Each name is
// written in its own language and marked so, for the screen reader's voice.
import ToggleButton from "@mui/material/ToggleButton";
import ToggleButtonGroup from "@mui/material/ToggleButtonGroup";
import { useLingui } from "@lingui/react/macro";
import { chooseLocale, isLocale, LOCALE_NAMES, LOCALES } from "../i18n/locale";

export function LanguageSwitch() {
  const { i18n, t } = useLingui();
  return (
    <ToggleButtonGroup
      exclusive
      fullWidth
      value={i18n.locale}
      onChange={(_, value: unknown) => {
        if (isLocale(value) && value !== i18n.locale) void chooseLocale(value);
      }}
      aria-label={t`Language`}
    >
      {LOCALES.map((locale) => (
        <ToggleButton
          key={locale}
          value={locale}
          lang={locale}
          sx={{ textTransform: "none", fontSize: 16, minHeight: 48 }}
        >
          {LOCALE_NAMES[locale]}
        </ToggleButton>
      ))}
    </ToggleButtonGroup>
  );
}
