// Bangladeshi mobile numbers for the screens: the same reading as `phone_number.ts` with only
// Bangladesh's metadata (a few hundred bytes instead of every country's 100 kB). A number of
// another country is not read as one and counts by its digits.
import type { MetadataJson } from "libphonenumber-js/core";
import metadata from "./bd_mobile_metadata.json";
import { phoneNumbers } from "./phone_numbers";

export const bangladeshOnly = phoneNumbers(metadata as MetadataJson);
export const { phoneKey, isBangladeshMobile } = bangladeshOnly;
