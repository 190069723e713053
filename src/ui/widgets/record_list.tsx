// The one list view behind every list of stored records: search box, filter chips, count,
// paging by "Show more", pull-to-refresh that runs a sync, and an empty state. It reloads by
// itself whenever the sync controller's revision moves (after saves, recovery and sync runs).
import { plural } from "@lingui/core/macro";
import { useEffect, useRef, useState, type ReactElement, type ReactNode } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Chip from "@mui/material/Chip";
import IconButton from "@mui/material/IconButton";
import InputAdornment from "@mui/material/InputAdornment";
import Stack from "@mui/material/Stack";
import OutlinedInput from "@mui/material/OutlinedInput";
import Typography from "@mui/material/Typography";
import ClearIcon from "@mui/icons-material/Clear";
import SearchIcon from "@mui/icons-material/Search";
import type { EntityTable } from "../../data/db/schema";
import type { Rec } from "../../domain/record";
import type { SqlArg } from "../../platform/ports";
import { useAuth, useServices, useSyncValue } from "../app_context";
import { CenteredProgress, EmptyState } from "./common";
import { PullToRefresh } from "./pull_to_refresh";
import { useSyncNowAction } from "./sync_action";
import {
  emptyMessage,
  listCondition,
  PAGE,
  showMoreLabel,
  type ListFilter,
} from "./record_list_query";
import { Palette } from "../theme";
import { useLingui } from "@lingui/react/macro";

export type { ListFilter } from "./record_list_query";

export interface RecordListProps {
  table: EntityTable;
  /**
   * Applies whichever chip is chosen: it is combined with the chosen filter's condition before
   * each load.
   */
  baseWhere?: string | undefined;
  baseArgs?: readonly SqlArg[] | undefined;
  /**
   * Used for the rows only; the count does not depend on an order.
   */
  orderBy: string;
  searchHint: string;
  /**
   * The first filter is the one chosen at the start. Without filters the row of chips is not
   * drawn.
   */
  filters?: readonly ListFilter[] | undefined;
  /**
   * The list wraps each result in an element keyed by the record's uuid, so the returned node
   * needs no key.
   */
  renderRow: (record: Rec) => ReactNode;
  emptyIcon: ReactElement;
  emptyText: string;
  header?: ReactNode;
}

/**
 * Everything the user can change about the load, kept in one state so that a new search and its
 * return to the first page arrive as one change and cause one load.
 */
interface Query {
  search: string;
  /**
   * An index into the filters, not a label.
   */
  filter: number;
  /**
   * Rows counted from the top of the list, not the size of a further page: after two presses of
   * the button it is 3 × PAGE, and the earlier rows are read again with the new ones.
   */
  limit: number;
}

const SEARCH_DELAY_MS = 300;
const NO_ARGS: readonly SqlArg[] = [];
const NO_FILTERS: readonly ListFilter[] = [];

/**
 * Typing, the chips and the button only change `query`. The loading effect reacts to that, to the
 * host's props and to the sync revision, and fills `rows` and `total`, from which the view is
 * drawn.
 */
export function RecordList(props: RecordListProps) {
  const { t } = useLingui();
  const { data } = useServices();
  const { user } = useAuth();
  const refresh = useSyncNowAction();
  // Not shown anywhere; it only serves as a dependency of the loading effect. When it moves, the
  // same query runs again with the search, the filter and the number of rows kept.
  const revision = useSyncValue((s) => s.revision);
  // What the input shows, ahead of `query.search` until the typing delay has passed.
  const [text, setText] = useState("");
  const [query, setQuery] = useState<Query>({ search: "", filter: 0, limit: PAGE });
  const [rows, setRows] = useState<Rec[]>([]);
  const [total, setTotal] = useState(0);
  // True only until the first load is in. Later loads leave the old rows on screen until the new
  // ones replace them, so the list does not flash a spinner on each sync.
  const [loading, setLoading] = useState(true);
  const delay = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const loads = useRef(0);
  const mounted = useRef(true);

  const { table, orderBy } = props;
  const filters = props.filters ?? NO_FILTERS;
  const baseArgs = props.baseArgs ?? NO_ARGS;
  // Compares the arguments by value: a host that builds a new array [1, "a"] on each render gives
  // "1|a" every time, and no reload follows.
  const baseKey = baseArgs.map((a) => String(a)).join("|");
  const filter = filters.length > 0 ? filters[query.filter] : undefined;
  // The condition comes first and its arguments after it, so two filters with the same condition
  // but different arguments still give different keys.
  const filterKey = filter
    ? [filter.condition ?? "", ...(filter.args ?? []).map((a) => String(a))].join("|")
    : "";
  // The id and not the user object is the dependency, so a new object for the same user does not
  // reload the list.
  const userId = user?.id;

  useEffect(() => {
    // Set here as well as in the ref's initial value, because React's Strict Mode runs the cleanup
    // and then the effect again in development; otherwise the flag would stay false and each load
    // would be dropped.
    mounted.current = true;
    return () => {
      mounted.current = false;
      clearTimeout(delay.current);
    };
  }, []);

  useEffect(() => {
    // Without a user there is nothing to ask the store for, since each query is made for one
    // user's id.
    if (userId === undefined) return;
    // If load 4 is still running when load 5 starts, the counter stands at 5. Load 4 then finds
    // its ticket out of date and sets nothing, whichever of the two finishes first.
    const ticket = ++loads.current;
    const { where, args } = listCondition(props.baseWhere, baseArgs, filter);
    const search = query.search;
    void (async () => {
      // The two queries share condition, arguments and search, but only the first has a limit, so
      // the count covers all matches and not just the rows on screen. Changing the condition of
      // one alone would make the two disagree.
      const [found, count] = await Promise.all([
        data.store.list(table, userId, { where, args, search, orderBy, limit: query.limit }),
        data.store.count(table, userId, { where, args, search }),
      ]);
      // A load overtaken by a newer one is dropped, so the list never shows stale rows.
      if (!mounted.current || ticket !== loads.current) return;
      setRows(found);
      setTotal(count);
      setLoading(false);
    })();
    // The keys stand for baseArgs and filter: hosts may pass fresh arrays with the same values.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [data, table, userId, orderBy, props.baseWhere, baseKey, filterKey, query, revision]);

  // The input follows each key at once, while the query waits for a pause of 300 ms: "a", "ab",
  // "abc" typed quickly cause one load, for "abc". The update works on the query as it is when the
  // timer fires, so a chip tapped meanwhile is kept.
  const typed = (value: string) => {
    setText(value);
    clearTimeout(delay.current);
    delay.current = setTimeout(
      () => setQuery((q) => ({ ...q, search: value, limit: PAGE })),
      SEARCH_DELAY_MS,
    );
  };
  // The waiting timer has to go first; otherwise it would bring back a search for the old text
  // after the field was emptied. The empty search applies at once, without the delay.
  const clear = () => {
    clearTimeout(delay.current);
    setText("");
    setQuery((q) => ({ ...q, search: "" }));
  };

  // Worked out from all matches against the rows now loaded; an empty result leaves the button
  // out.
  const more = showMoreLabel(total, rows.length);
  return (
    <PullToRefresh onRefresh={refresh}>
      <Box sx={{ pb: 12 }}>
        {props.header}
        <Box sx={{ px: 2, pt: 2, pb: 1 }}>
          {/* A plain input, not a TextField: that would load the select menu with the list. */}
          <OutlinedInput
            size="small"
            fullWidth
            value={text}
            onChange={(e) => typed(e.target.value)}
            placeholder={props.searchHint}
            inputProps={{ "aria-label": props.searchHint, enterKeyHint: "search" }}
            startAdornment={
              <InputAdornment position="start">
                <SearchIcon />
              </InputAdornment>
            }
            endAdornment={
              text ? (
                <InputAdornment position="end">
                  <IconButton aria-label={t`Clear search`} onClick={clear} edge="end">
                    <ClearIcon />
                  </IconButton>
                </InputAdornment>
              ) : undefined
            }
          />
        </Box>
        {filters.length > 0 && (
          <Stack
            direction="row"
            spacing={1}
            role="radiogroup"
            aria-label={t`Filters`}
            sx={{ px: 2, pb: 1, overflowX: "auto", scrollbarWidth: "none" }}
          >
            {filters.map((f, i) => (
              <Chip
                key={f.label}
                label={f.label}
                role="radio"
                aria-checked={i === query.filter}
                color={i === query.filter ? "primary" : "default"}
                variant={i === query.filter ? "filled" : "outlined"}
                onClick={() => setQuery((q) => ({ ...q, filter: i, limit: PAGE }))}
                sx={{ height: 48, borderRadius: 24, flexShrink: 0 }}
              />
            ))}
          </Stack>
        )}
        {loading ? (
          <CenteredProgress />
        ) : rows.length === 0 ? (
          <EmptyState
            icon={props.emptyIcon}
            message={emptyMessage(query.search, props.emptyText)}
          />
        ) : (
          <>
            <Typography
              sx={{ px: 2, py: 0.5, fontSize: 12, color: Palette.slate }}
              data-testid="record-count"
            >
              {plural(total, { one: "# record", other: "# records" })}
            </Typography>
            {rows.map((r) => (
              <div key={r.uuid} data-record-row>
                {props.renderRow(r)}
              </div>
            ))}
            {more && (
              <Box sx={{ display: "flex", justifyContent: "center", py: 1 }}>
                <Button
                  onClick={() => setQuery((q) => ({ ...q, limit: q.limit + PAGE }))}
                  sx={{ minHeight: 48 }}
                >
                  {more}
                </Button>
              </Box>
            )}
          </>
        )}
      </Box>
    </PullToRefresh>
  );
}
