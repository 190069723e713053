// The signed-in frame: title bar with the sync indicator, status banners, the tab screens the
// user's capabilities allow (each mounted when first shown, then kept alive with its scroll
// position while hidden), the selected tab's floating action and the bottom navigation bar.
import { memo, useEffect, useState, type ComponentType, type ReactElement } from "react";
import Fab from "@mui/material/Fab";
import AddIcon from "@mui/icons-material/Add";
import AssignmentIcon from "@mui/icons-material/Assignment";
import AssignmentOutlinedIcon from "@mui/icons-material/AssignmentOutlined";
import DashboardIcon from "@mui/icons-material/Dashboard";
import DashboardOutlinedIcon from "@mui/icons-material/DashboardOutlined";
import MedicalServicesIcon from "@mui/icons-material/MedicalServices";
import MedicalServicesOutlinedIcon from "@mui/icons-material/MedicalServicesOutlined";
import MenuIcon from "@mui/icons-material/Menu";
import MenuOpenIcon from "@mui/icons-material/MenuOpen";
import PeopleIcon from "@mui/icons-material/People";
import PeopleOutlinedIcon from "@mui/icons-material/PeopleOutlined";
import PersonAddIcon from "@mui/icons-material/PersonAdd";
import { useAuth } from "../app_context";
import { useStableNavigate } from "../stable_navigate";
import { useBackClose } from "../widgets/back_close";
import { SyncIndicator } from "../widgets/common";
import { SCROLL_LAYER, ScreenFrame } from "../widgets/screen_frame";
import { DashboardScreen } from "./dashboard_screen";
import { shellTabs, validTabIndex, type TabKey } from "./home_tabs";
import { MainNav } from "../widgets/main_nav";
import { lazyScreen } from "../lazy_screen";
import { afterPaint } from "../widgets/after_paint";
import { useLanguage } from "../i18n/use_language";

// A start shows the dashboard only: the other tabs' code loads once the shell is drawn, so that
// opening one later waits for nothing.
const LATER_TABS = {
  farmers: lazyScreen(() => import("./farmers/farmer_list_screen").then((m) => m.FarmerListScreen)),
  visits: lazyScreen(() => import("./visits/visit_list_screen").then((m) => m.VisitListScreen)),
  forms: lazyScreen(() => import("./forms/forms_hub_screen").then((m) => m.FormsHubScreen)),
  more: lazyScreen(() => import("./more_screen").then((m) => m.MoreScreen)),
};

const SCREENS: Record<TabKey, ComponentType> = {
  dashboard: DashboardScreen,
  farmers: LATER_TABS.farmers.Screen,
  visits: LATER_TABS.visits.Screen,
  forms: LATER_TABS.forms.Screen,
  more: LATER_TABS.more.Screen,
};

function preloadLaterTabs(): void {
  for (const tab of Object.values(LATER_TABS)) void tab.preload().catch(() => undefined);
}

const ICONS: Record<TabKey, readonly [ReactElement, ReactElement]> = {
  dashboard: [<DashboardOutlinedIcon key="o" />, <DashboardIcon key="s" />],
  farmers: [<PeopleOutlinedIcon key="o" />, <PeopleIcon key="s" />],
  visits: [<MedicalServicesOutlinedIcon key="o" />, <MedicalServicesIcon key="s" />],
  forms: [<AssignmentOutlinedIcon key="o" />, <AssignmentIcon key="s" />],
  more: [<MenuIcon key="o" />, <MenuOpenIcon key="s" />],
};

// A tab not shown stays mounted, with its scroll position; the one shown is visible even where
// the shell is hidden.
const SHOWN = { visibility: "visible" } as const;
const HIDDEN = { visibility: "hidden" } as const;

/** A tab's screen; it renders again only for its own state, not for every render of the shell. */
const TabScreen = memo(function TabScreen({ screen: Screen }: { screen: ComponentType }) {
  // Renders again when the language changes.
  useLanguage();
  return <Screen />;
});

/**
 * The shell stays mounted under every pushed screen: it renders again for its own state only, not
 * for each screen opened or closed over it.
 */
export const HomeShell = memo(function HomeShell() {
  // Renders again when the language changes.
  useLanguage();
  const { capabilities } = useAuth();
  const navigate = useStableNavigate();
  const [index, setIndex] = useState(0);
  const [scrolled, setScrolled] = useState<Partial<Record<TabKey, boolean>>>({});
  // Tabs not shown yet are not mounted: starting the app renders and loads one screen only.
  const [opened, setOpened] = useState<ReadonlySet<TabKey>>(() => new Set());
  const tabs = shellTabs(capabilities);
  const selected = validTabIndex(index, tabs.length);
  useEffect(() => {
    if (selected !== index) setIndex(selected);
  }, [selected, index]);
  // Back from any other tab goes to the Dashboard; only from there does it leave the app.
  useBackClose(selected !== 0, () => setIndex(0));
  const tab = tabs[selected] ?? tabs[0]!;
  useEffect(() => {
    if (!opened.has(tab.key)) setOpened(new Set([...opened, tab.key]));
  }, [opened, tab.key]);
  const action = tab.action;
  useEffect(() => afterPaint(preloadLaterTabs), []);

  const nav = (
    <MainNav
      tabs={tabs.map((t) => ({ key: t.key, label: t.label, icons: ICONS[t.key] }))}
      selected={selected}
      onSelect={setIndex}
    />
  );

  const fab = action && (
    <Fab
      variant="extended"
      color="primary"
      onClick={() => void navigate(action.path)}
      sx={{ position: "absolute", right: 16, bottom: 16, zIndex: 2 }}
    >
      {action.icon === "personAdd" ? <PersonAddIcon sx={{ mr: 1 }} /> : <AddIcon sx={{ mr: 1 }} />}
      {action.label}
    </Fab>
  );

  return (
    <ScreenFrame
      title={tab.label}
      actions={<SyncIndicator />}
      banners
      footer={nav}
      overlay={fab}
      raised={scrolled[tab.key] ?? false}
    >
      {/* The frame's own scroll body is unused: every tab scrolls in its own layer. */}
      {tabs.map((t, i) => {
        const Screen = SCREENS[t.key];
        const shown = i === selected;
        return (
          <div
            key={t.key}
            className={SCROLL_LAYER}
            data-scroll-body
            data-tab={t.key}
            onScroll={(e) => {
              const under = e.currentTarget.scrollTop > 0;
              setScrolled((s) => (s[t.key] === under ? s : { ...s, [t.key]: under }));
            }}
            inert={!shown}
            aria-hidden={!shown}
            style={shown ? SHOWN : HIDDEN}
          >
            {(shown || opened.has(t.key)) && <TabScreen screen={Screen} />}
          </div>
        );
      })}
    </ScreenFrame>
  );
});
