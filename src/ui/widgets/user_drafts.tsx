// The signed-in user's drafts, read again whenever one is written, saved or discarded: the
// dashboard's list of drafts to reopen and the count the logout question names.
import { useCallback, useEffect, useState, useSyncExternalStore } from "react";
import { useNavigate } from "react-router";
import Card from "@mui/material/Card";
import IconButton from "@mui/material/IconButton";
import List from "@mui/material/List";
import ListItem from "@mui/material/ListItem";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemText from "@mui/material/ListItemText";
import Stack from "@mui/material/Stack";
import Typography from "@mui/material/Typography";
import { TWO_LINES } from "./two_lines";
import { CONTINUE_DRAFT } from "./form_draft";
import DeleteOutlineIcon from "@mui/icons-material/DeleteOutlined";
import EditNoteIcon from "@mui/icons-material/EditNote";
import { parseDateTime } from "../../core/config";
import type { Draft } from "../../data/repositories/draft_store";
import { useAuth, useServices } from "../app_context";
import { relativeTime } from "../format";
import { SectionTitle, confirm } from "./common";
import { afterPaint } from "./after_paint";
import { useNow } from "./use_now";
import { useLingui } from "@lingui/react/macro";
import { t } from "@lingui/core/macro";
import { shownText } from "../i18n/stored_text";

/** The name of the button that discards a draft. */
function discardName(title: string): string {
  return t`Discard ${title}`;
}

export function useUserDrafts(): Draft[] {
  const { drafts } = useServices().data;
  const userId = useAuth().user?.id;
  // A change is heard once the frame being drawn is painted: a save takes its form's draft, and
  // its confirmation goes first.
  const subscribe = useCallback(
    (listener: () => void) => drafts.subscribe(() => afterPaint(listener)),
    [drafts],
  );
  const version = useSyncExternalStore(subscribe, drafts.getVersion);
  const [read, setRead] = useState<{ userId: number; list: Draft[] }>();
  useEffect(() => {
    if (userId === undefined) return;
    let live = true;
    drafts
      .list(userId)
      .then((list) => live && setRead({ userId, list }))
      .catch((error: unknown) => console.error(error));
    return () => {
      live = false;
    };
  }, [drafts, userId, version]);
  return read && read.userId === userId ? read.list : [];
}

/** "Rahim Uddin · 5 min ago": what was typed, and when. */
export function draftLine(draft: Draft, now: Date): string {
  const when = relativeTime(parseDateTime(draft.updatedAt), now);
  return draft.summary ? `${draft.summary} · ${when}` : when;
}

/**
 * The drafts to reopen, newest first, each with a way to throw it away (a draft of a record
 * that has left the phone opens nothing); nothing at all while there are none.
 */
export function DraftsSection() {
  const { t } = useLingui();
  const drafts = useUserDrafts();
  const { data } = useServices();
  const userId = useAuth().user?.id;
  const navigate = useNavigate();
  const now = useNow();
  if (drafts.length === 0) return null;
  const discard = async (draft: Draft) => {
    const title = shownText(draft.title);
    const line = draftLine(draft, now);
    const yes = await confirm({
      title: t`Discard this draft?`,
      message: t`${title}: ${line}. What was typed is removed from this phone.`,
      confirmLabel: t`Discard`,
      danger: true,
    });
    if (yes && userId !== undefined) await data.drafts.discard(userId, draft.key);
  };
  return (
    <Stack component="section" aria-label={t`Drafts`}>
      <Stack direction="row" sx={{ alignItems: "center", justifyContent: "space-between" }}>
        <SectionTitle icon={<EditNoteIcon />} title={t`Drafts`} />
        <Typography sx={{ fontWeight: 800 }} data-testid="drafts-count">
          {drafts.length}
        </Typography>
      </Stack>
      <Card>
        <List disablePadding>
          {drafts.map((d) => (
            <ListItem
              key={d.key}
              disablePadding
              secondaryAction={
                <IconButton
                  edge="end"
                  aria-label={discardName(shownText(d.title))}
                  onClick={() => void discard(d)}
                  sx={{ width: 48, height: 48 }}
                >
                  <DeleteOutlineIcon />
                </IconButton>
              }
            >
              <ListItemButton
                onClick={() => void navigate(d.path, { state: CONTINUE_DRAFT })}
                sx={{ minHeight: 56 }}
              >
                <ListItemText
                  primary={shownText(d.title)}
                  secondary={draftLine(d, now)}
                  // A long name takes two lines at most.
                  slotProps={{ secondary: { sx: TWO_LINES } }}
                />
              </ListItemButton>
            </ListItem>
          ))}
        </List>
      </Card>
    </Stack>
  );
}
