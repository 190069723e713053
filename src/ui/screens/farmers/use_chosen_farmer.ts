// The farmer a form is for: chosen in the picker (or given by the screen it was opened from),
// the picker's error, and the farmer a kept draft names, taken up when it is still on the phone.
import { useState } from "react";
import type { Rec } from "../../../domain/record";
import { useServices } from "../../app_context";
import { draftFarmer } from "./farmer_data";

export function useChosenFarmer(given: Rec | undefined) {
  const services = useServices();
  const [farmer, setFarmer] = useState<Rec | undefined>(given);
  const [farmerError, setFarmerError] = useState<string | undefined>(undefined);
  /** Takes up the draft's farmer; false when the form closed meanwhile. */
  const restoreFarmer = async (uuid: unknown, alive: () => boolean): Promise<boolean> => {
    const row = await draftFarmer(services, uuid);
    if (!alive()) return false;
    setFarmer((current) => row ?? current);
    return true;
  };
  return { farmer, setFarmer, farmerError, setFarmerError, restoreFarmer };
}
