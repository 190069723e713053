// The stock screens as routes, for the app's route table.
import type { RouteObject } from "react-router";
import { Patterns } from "../../routes";
import { AssignStockScreen } from "./assign_stock_screen";
import { MedicinesScreen } from "./medicines_screen";
import { StockScreen } from "./stock_screen";

export { AssignStockScreen } from "./assign_stock_screen";
export { MedicinesScreen } from "./medicines_screen";
export { StockScreen } from "./stock_screen";

/**
 * React Router ranks matching paths by how specific they are, so a fixed segment wins over a
 * parameter wherever it stands in this list. The elements are created once, when the module loads.
 */
export const stockRoutes: RouteObject[] = [
  { path: Patterns.medicines, element: <MedicinesScreen /> },
  { path: Patterns.stockAssign, element: <AssignStockScreen /> },
  { path: Patterns.stock, element: <StockScreen /> },
];
