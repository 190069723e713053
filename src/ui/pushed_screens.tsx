// The screens pushed over the home shell (farmers, visits, forms, campaigns, stock), loaded on
// first use so that starting the app reads and runs only the code of the home shell.
import { useEffect } from "react";
import { useNavigate, useRoutes, type RouteObject } from "react-router";
import { campaignRoutes } from "./screens/campaigns/routes";
import { formRoutes } from "./screens/forms/routes";
import { stockRoutes } from "./screens/stock/routes";
import { farmerVisitRoutes } from "./screens/visits/routes";
import { useLanguage } from "./i18n/use_language";
import { valueText } from "./value_labels";
import { ValueTextProvider } from "./widgets/value_text";

function NotFound() {
  const navigate = useNavigate();
  useEffect(() => {
    void navigate("/", { replace: true });
  }, [navigate]);
  return null;
}

const ROUTES: RouteObject[] = [
  ...farmerVisitRoutes,
  ...formRoutes,
  ...campaignRoutes,
  ...stockRoutes,
  { path: "*", element: <NotFound /> },
];

export default function PushedScreens() {
  // Renders again when the language changes.
  useLanguage();
  return <ValueTextProvider value={valueText}>{useRoutes(ROUTES)}</ValueTextProvider>;
}
