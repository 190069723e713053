// The last tab: the signed-in account, the medicine and stock screens the user may open, the
// sync screen, the server address, the version, and logging out with a warning about
// changes that have not been uploaded yet.
import { useEffect, useState, type ReactElement } from "react";
import { useNavigate } from "react-router";
import Avatar from "@mui/material/Avatar";
import Box from "@mui/material/Box";
import Card from "@mui/material/Card";
import List from "@mui/material/List";
import ListItemButton from "@mui/material/ListItemButton";
import ListItem from "@mui/material/ListItem";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import Stack from "@mui/material/Stack";
import Typography from "@mui/material/Typography";
import ChevronRightIcon from "@mui/icons-material/ChevronRight";
import DnsOutlinedIcon from "@mui/icons-material/DnsOutlined";
import InfoOutlinedIcon from "@mui/icons-material/InfoOutlined";
import Inventory2OutlinedIcon from "@mui/icons-material/Inventory2Outlined";
import LogoutIcon from "@mui/icons-material/Logout";
import MedicationOutlinedIcon from "@mui/icons-material/MedicationOutlined";
import PersonIcon from "@mui/icons-material/Person";
import SyncIcon from "@mui/icons-material/Sync";
import { plural, t } from "@lingui/core/macro";
import { useLingui } from "@lingui/react/macro";
import { APP_VERSION } from "../../core/config";
import { useAuth, useServices, useSync } from "../app_context";
import { Paths } from "../routes";
import { LanguageSwitch } from "../widgets/language_switch";
import { StorageNote } from "../widgets/storage_note";
import { LowStorageWarning, StorageCard, useStorageUse } from "../widgets/storage_use";
import { Palette } from "../theme";
import { confirm } from "../widgets/common";
import { useUserDrafts } from "../widgets/user_drafts";
import { roleText } from "../i18n/core_texts";

/** What logging in again will need: the network, unless this user may sign in on the phone. */
export function logoutNote(offlineAllowed: boolean): string {
  // False is also what logoutQuestion assumes when its caller says nothing, so the stricter note
  // is the default.
  return offlineAllowed
    ? t`Without network only you can log in again on this phone, with your password; any other account needs the network.`
    : t`Logging in again needs the network.`;
}

/** The logout question: what waits for upload, the drafts kept, and what logging in needs. */
export function logoutQuestion(
  waiting: number,
  { drafts = 0, offlineAllowed = false }: { drafts?: number; offlineAllowed?: boolean } = {},
) {
  // The note goes with both answers below, since what logging in needs does not depend on what is
  // waiting.
  const note = logoutNote(offlineAllowed);
  // With nothing waiting the question is a calm one, even when drafts exist. For example, 0
  // waiting and 2 drafts gives "Downloaded data and 2 drafts not saved yet stay on this phone" and
  // so on, with danger false.
  if (waiting === 0) {
    const message =
      drafts === 0
        ? t`Downloaded data stays on this phone for your next login.`
        : plural(drafts, {
            one: "Downloaded data and # draft not saved yet stay on this phone for your next login with this account.",
            other:
              "Downloaded data and # drafts not saved yet stay on this phone for your next login with this account.",
          });
    return { message, note, danger: false };
  }
  // The # stands for the count. In English the "one" form serves exactly 1 and "other" the rest,
  // and a translation may need more forms.
  const notUploaded = plural(waiting, {
    one: "# change has not been uploaded yet. They stay on this phone and upload after you log in again with the same account.",
    other:
      "# changes have not been uploaded yet. They stay on this phone and upload after you log in again with the same account.",
  });
  // The space at the start separates this sentence from the one before it, so it must stay outside
  // the plural text. With 3 waiting and 1 draft, the message begins with "3 changes have not been
  // uploaded yet." and ends with "1 draft not saved yet stays too, for the same account."
  const also =
    drafts === 0
      ? ""
      : ` ${plural(drafts, {
          one: "# draft not saved yet stays too, for the same account.",
          other: "# drafts not saved yet stay too, for the same account.",
        })}`;
  // Changes that still wait for upload are what makes the question a dangerous one; drafts alone
  // do not.
  return { message: `${notUploaded}${also}`, note, danger: true };
}

/**
 * A row that opens another screen. Without a subtitle the second line is left out.
 */
function NavRow(props: { icon: ReactElement; title: string; subtitle?: string; to: string }) {
  const navigate = useNavigate();
  return (
    <ListItem disablePadding>
      <ListItemButton onClick={() => void navigate(props.to)} sx={{ minHeight: 56 }}>
        <ListItemIcon>{props.icon}</ListItemIcon>
        <ListItemText primary={props.title} secondary={props.subtitle} />
        <ChevronRightIcon sx={{ color: Palette.quiet }} />
      </ListItemButton>
    </ListItem>
  );
}

/**
 * Gathers the account, the sync counts, the drafts and the storage use, and shows the medicine and
 * stock rows only when the capabilities allow them. The sync row is there for everyone.
 */
export function MoreScreen() {
  const auth = useAuth();
  const sync = useSync();
  const { session } = useServices();
  // Empty until the stored address has been read, so the server row first appears without one.
  const [server, setServer] = useState("");
  const { user, capabilities } = auth;
  const waiting = sync.counts.unsynced;
  const drafts = useUserDrafts().length;
  // Measured once here and passed to both the low-storage warning and the storage card, so the two
  // work from the same figures.
  const storage = useStorageUse();
  const { t } = useLingui();

  // Reads the address again when the session or the user changes. The cleanup clears live, so an
  // answer that arrives after the screen is gone, or after a newer read has started, is dropped
  // instead of overwriting the state.
  useEffect(() => {
    let live = true;
    void session.baseUrl().then((address) => live && setServer(address));
    return () => {
      live = false;
    };
  }, [session, user]);

  // Asks first and logs out only after a yes; any other answer leaves everything as it was. The
  // offline account is looked up before the question is built, because the note depends on it.
  const logout = async () => {
    const offline = await auth.offlineEmail();
    const mine = offline !== undefined && offline.toLowerCase() === user?.email.toLowerCase();
    // The count decides the warning and the drafts add to its text. The answer's message, note and
    // danger then go unchanged into the dialog.
    const question = logoutQuestion(sync.counts.unsynced, { drafts, offlineAllowed: mine });
    const yes = await confirm({
      title: t`Log out?`,
      message: question.message,
      note: question.note,
      confirmLabel: t`Log out`,
      danger: question.danger,
    });
    if (yes) await auth.logout();
  };

  // The user may be absent, so name, email and roles each fall back to an empty text. The sync
  // row's plural has just the "other" form, because "# waiting" reads the same for 1 as for 5.
  return (
    <Stack spacing={2} sx={{ p: 2, pb: 4 }}>
      <StorageNote />
      <LowStorageWarning use={storage} />
      <Card sx={{ p: 2 }}>
        <Stack direction="row" spacing={2} sx={{ alignItems: "center" }}>
          <Avatar sx={{ bgcolor: Palette.navy, width: 48, height: 48 }}>
            <PersonIcon />
          </Avatar>
          <Box sx={{ minWidth: 0 }}>
            <Typography sx={{ fontWeight: 700 }}>{user?.name ?? ""}</Typography>
            <Typography sx={{ color: Palette.slate, fontSize: 14, overflowWrap: "anywhere" }}>
              {user?.email ?? ""}
            </Typography>
            <Typography sx={{ color: Palette.slate, fontSize: 14 }}>
              {user ? roleText(user.roles) : ""}
            </Typography>
          </Box>
        </Stack>
      </Card>
      <Card>
        <List disablePadding aria-label={t`Screens`}>
          {capabilities.medicinesView && (
            <NavRow icon={<MedicationOutlinedIcon />} title={t`Medicines`} to={Paths.medicines} />
          )}
          {capabilities.stockView && (
            <NavRow
              icon={<Inventory2OutlinedIcon />}
              title={t`Distributor stock`}
              to={Paths.stock}
            />
          )}
          <NavRow
            icon={<SyncIcon />}
            title={t`Sync status & history`}
            subtitle={waiting === 0 ? t`All synced` : plural(waiting, { other: "# waiting" })}
            to={Paths.sync}
          />
        </List>
      </Card>
      <StorageCard use={storage} />
      <Card>
        <List disablePadding aria-label={t`Settings`}>
          <ListItem sx={{ minHeight: 56 }}>
            <ListItemIcon>
              <DnsOutlinedIcon />
            </ListItemIcon>
            <ListItemText
              primary={t`Server`}
              secondary={server}
              slotProps={{ secondary: { sx: { overflowWrap: "anywhere" } } }}
            />
          </ListItem>
          <ListItem sx={{ minHeight: 56 }}>
            <ListItemIcon>
              <InfoOutlinedIcon />
            </ListItemIcon>
            <ListItemText primary={t`App version`} secondary={APP_VERSION} />
          </ListItem>
          <ListItem disablePadding>
            <ListItemButton onClick={() => void logout()} sx={{ minHeight: 56 }}>
              <ListItemIcon>
                <LogoutIcon sx={{ color: Palette.red }} />
              </ListItemIcon>
              <ListItemText primary={t`Log out`} sx={{ color: Palette.red }} />
            </ListItemButton>
          </ListItem>
        </List>
      </Card>
      <Card sx={{ p: 2 }}>
        <Typography component="h2" sx={{ fontWeight: 700, mb: 1.5 }}>
          {t`Language`}
        </Typography>
        <LanguageSwitch />
      </Card>
    </Stack>
  );
}
