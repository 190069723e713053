// How the shared widgets show a stored value to people. The words for coded values belong to the
// screens that define them, so the screens that show a record's values (the pushed screens, the
// sync screen) hand the widgets the function that knows them; without one a value is shown as
// stored. (Not the app's root: those words and their screens' code are not needed at start.)
import { createContext, useContext, type ReactNode } from "react";
import { plainText } from "../../core/values";

export type ValueText = (table: string, column: string, value: unknown) => string;

const ValueTextContext = createContext<ValueText>((_table, _column, value) => plainText(value));

export function ValueTextProvider({ value, children }: { value: ValueText; children: ReactNode }) {
  return <ValueTextContext.Provider value={value}>{children}</ValueTextContext.Provider>;
}

export function useValueText(): ValueText {
  return useContext(ValueTextContext);
}
