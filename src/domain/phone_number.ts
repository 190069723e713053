// Phone numbers of every country, for matching one farmer's phone however it was written (the
// store's duplicate check); the screens, which only ask whether a number is Bangladeshi, use
// `bd_phone_number.ts` and carry only Bangladesh's metadata.
import metadata from "libphonenumber-js/metadata.mobile.json";
import { phoneNumbers } from "./phone_numbers";

export const everyCountry = phoneNumbers(metadata);
export const { phoneKey, isBangladeshMobile, storedForms } = everyCountry;
