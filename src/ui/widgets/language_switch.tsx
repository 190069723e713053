// The switch between the two interface languages, on the login and More screens: two buttons,
// the active one pressed. Each name is written in its own language and marked so, for the
// screen reader's voice. Plain buttons, which the start already loads, keep the first load small.
import Button from "@mui/material/Button";
import Stack from "@mui/material/Stack";
import { useLingui } from "@lingui/react/macro";
import { chooseLocale, LOCALE_NAMES, LOCALES } from "../i18n/locale";

export function LanguageSwitch() {
  const { i18n, t } = useLingui();
  return (
    <Stack direction="row" spacing={1} role="group" aria-label={t`Language`}>
      {LOCALES.map((locale) => {
        const active = i18n.locale === locale;
        return (
          <Button
            key={locale}
            lang={locale}
            aria-pressed={active}
            variant={active ? "contained" : "outlined"}
            onClick={() => {
              if (!active) void chooseLocale(locale);
            }}
            sx={{ textTransform: "none", fontSize: 16, minHeight: 48 }}
          >
            {LOCALE_NAMES[locale]}
          </Button>
        );
      })}
    </Stack>
  );
}
