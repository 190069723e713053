// The visit screens as routes, and together with the farmer screens, for the app's route table.
import type { RouteObject } from "react-router";
import { Patterns } from "../../routes";
import { farmerRoutes } from "../farmers/routes";
import { VisitDetailRoute } from "./visit_detail_screen";
import { VisitFormRoute } from "./visit_form_screen";

export const visitRoutes: RouteObject[] = [
  { path: Patterns.visitNew, element: <VisitFormRoute /> },
  { path: Patterns.visitEdit, element: <VisitFormRoute /> },
  { path: Patterns.visitDetail, element: <VisitDetailRoute /> },
];

export const farmerVisitRoutes: RouteObject[] = [...farmerRoutes, ...visitRoutes];
