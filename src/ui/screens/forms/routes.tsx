// The event-form screens as routes, for the app's route table: the three lists, a new entry
// (for the farmer named by "?farmer=" when opened from a farmer), the progeny edit and a detail.
import type { ReactNode } from "react";
import { useParams, useSearchParams, type RouteObject } from "react-router";
import Typography from "@mui/material/Typography";
import { LocalSchema } from "../../../data/db/schema";
import type { Rec } from "../../../domain/record";
import { useAuth, useServices } from "../../app_context";
import { Lookups } from "../../lookups";
import { Paths } from "../../routes";
import { CenteredProgress } from "../../widgets/common";
import { LoadFailed } from "../../widgets/load_failed";
import { ScreenFrame } from "../../widgets/screen_frame";
import { useRevisionLoad } from "../../widgets/use_revision_load";
import { FeedbackFormScreen } from "./feedback_form_screen";
import { FormDetailScreen } from "./form_detail_screen";
import { isFormTable } from "./form_display";
import { FeedbackListScreen, ProgenyListScreen, WinnerListScreen } from "./form_list_screen";
import { FormPaths } from "./form_paths";
import { ProgenyFormScreen } from "./progeny_form_screen";
import { WinnerFormScreen } from "./winner_form_screen";
import { Trans, useLingui } from "@lingui/react/macro";
import type { MessageDescriptor } from "@lingui/core";
import { msg } from "@lingui/core/macro";

/**
 * Maps addresses to form screens and reads from the local store what a form needs before it is
 * mounted. That order matters because the form hooks take their starting answers from the props on
 * the first render only. Both loading routes go through the same stages: a failure with retry, a
 * progress sign while there is no data, then the form. The edit route can also find its entry
 * missing and then shows a notice instead. The detail route only checks the table name and leaves
 * the reading to its screen.
 */
const farmers = LocalSchema.table("farmers");
const progeny = LocalSchema.table("progeny_shows");

function Gone({ title }: { title: string }) {
  return (
    <ScreenFrame title={title} back>
      <Typography sx={{ p: 3, textAlign: "center", color: "text.secondary" }}>
        <Trans>This record is no longer on the phone.</Trans>
      </Typography>
    </ScreenFrame>
  );
}

/** Opens a new-entry form once the farmer named in the address (if any) is read. */
function NewEntryRoute(props: {
  /**
   * An untranslated descriptor, because the route table is built once when the module loads. The
   * text is looked up at render, in the language then in use.
   */
  title: MessageDescriptor;
  render: (farmer: Rec | undefined) => ReactNode;
}) {
  const { render } = props;
  const { t } = useLingui();
  const title = t(props.title);
  const [search] = useSearchParams();
  const farmerUuid = search.get("farmer") ?? "";
  const services = useServices();
  // Undefined data means the load is still running, so "no farmer" has to be null. Without that, a
  // form opened with no farmer in its address would show the progress sign for good.
  const { data, error, reload } = useRevisionLoad(
    async () =>
      farmerUuid ? ((await services.data.store.byUuid(farmers, farmerUuid)) ?? null) : null,
    farmerUuid,
  );
  if (error !== undefined) return <Failed title={title} error={error} onRetry={reload} />;
  if (data === undefined) return <CenteredProgress />;
  // Null becomes undefined again for the optional prop. A uuid that matches no farmer ends here
  // too, so the form opens with none chosen.
  return <>{render(data ?? undefined)}</>;
}

function Failed(props: { title: string; error: unknown; onRetry: () => void }) {
  return (
    <ScreenFrame title={props.title} back>
      <LoadFailed error={props.error} onRetry={props.onRetry} />
    </ScreenFrame>
  );
}

function ProgenyEditRoute() {
  const { t } = useLingui();
  const { uuid = "" } = useParams();
  const services = useServices();
  const userId = useAuth().user?.id ?? -1;
  // The farmer is looked up from the entry, so the entry is read first. A missing entry still
  // gives an object, which keeps "not found" apart from "still loading" in the tests below.
  const { data, error, reload } = useRevisionLoad(async () => {
    const entry = await services.data.store.byUuid(progeny, uuid);
    const farmer = entry ? await new Lookups(services, userId).farmerFor(entry) : undefined;
    return { entry, farmer };
  }, `${uuid}|${userId}`);
  if (error !== undefined)
    return <Failed title={t`Edit progeny show`} error={error} onRetry={reload} />;
  if (!data) return <CenteredProgress />;
  if (!data.entry) return <Gone title={t`Edit progeny show`} />;
  // The key remounts the form when the address moves to another entry; otherwise the first entry's
  // answers would stay on screen and be saved under the second. A fresh Rec with the same uuid
  // leaves the typed answers alone.
  return <ProgenyFormScreen key={uuid} entry={data.entry} farmer={data.farmer} />;
}

function FormDetailRoute() {
  const { t } = useLingui();
  const { table = "", uuid = "" } = useParams();
  if (!isFormTable(table)) return <Gone title={t`Winner`} />;
  return <FormDetailScreen key={`${table}/${uuid}`} table={table} uuid={uuid} />;
}

/**
 * The edit pattern is written out because FormPaths.progenyEdit would encode ":uuid" to "%3Auuid",
 * which is no longer a parameter. Change the two together.
 */
export const formRoutes: RouteObject[] = [
  { path: FormPaths.list("event_feedback"), element: <FeedbackListScreen /> },
  { path: FormPaths.list("progeny_shows"), element: <ProgenyListScreen /> },
  { path: FormPaths.list("winners"), element: <WinnerListScreen /> },
  {
    path: Paths.feedbackNew,
    element: (
      <NewEntryRoute
        title={msg`Event feedback`}
        render={(farmer) => <FeedbackFormScreen farmer={farmer} />}
      />
    ),
  },
  {
    path: Paths.progenyNew,
    element: (
      <NewEntryRoute
        title={msg`Progeny show entry`}
        render={(farmer) => <ProgenyFormScreen farmer={farmer} />}
      />
    ),
  },
  {
    path: Paths.winnerNew,
    element: (
      <NewEntryRoute
        title={msg`New winner`}
        render={(farmer) => <WinnerFormScreen farmer={farmer} />}
      />
    ),
  },
  { path: "/forms/progeny_shows/:uuid/edit", element: <ProgenyEditRoute /> },
  { path: "/forms/:table/:uuid", element: <FormDetailRoute /> },
];
