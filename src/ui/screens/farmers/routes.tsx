// The farmer screens as routes, for the app's route table.
import type { RouteObject } from "react-router";
import { Patterns } from "../../routes";
import { FarmerDetailRoute } from "./farmer_detail_screen";
import { FarmerFormRoute } from "./farmer_form_screen";

export const farmerRoutes: RouteObject[] = [
  { path: Patterns.farmerNew, element: <FarmerFormRoute /> },
  { path: Patterns.farmerEdit, element: <FarmerFormRoute /> },
  { path: Patterns.farmerDetail, element: <FarmerDetailRoute /> },
];
