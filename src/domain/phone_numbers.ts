// Mobile numbers as phone numbers rather than texts: one phone typed as "01711…", "+880 1711…",
// "8801711…" or in Bengali digits is the same farmer's phone. Reading them is left to
// libphonenumber-js with its mobile metadata (so only mobile numbers count as valid), region BD;
// the metadata is given, so that code which only asks about Bangladeshi numbers carries only
// Bangladesh's.
import {
  parsePhoneNumberFromString,
  type MetadataJson,
  type PhoneNumber,
} from "libphonenumber-js/core";
import { asciiDigits } from "../core/digits";

const REGION = "BD";

const digitsOf = (text: string) => asciiDigits(text).replace(/[^\d+]/g, "");

export interface PhoneNumbers {
  /** The one text a number has however it is written: its E.164 form, else its digits. */
  phoneKey(text: string): string;
  /** Whether the text is a valid Bangladeshi mobile number. */
  isBangladeshMobile(text: string): boolean;
  /**
   * The stored texts (digits and "+", as the form keeps them) that are the same phone as
   * `text`: with and without the country code, with "+" or "00", and, at home, with the trunk
   * "0".
   */
  storedForms(text: string): string[];
}

export function phoneNumbers(metadata: MetadataJson): PhoneNumbers {
  const parsed = (text: string): PhoneNumber | undefined =>
    parsePhoneNumberFromString(asciiDigits(text), REGION, metadata);
  return {
    phoneKey: (text) => parsed(text)?.number ?? digitsOf(text),
    isBangladeshMobile(text) {
      const number = parsed(text);
      return number !== undefined && number.country === REGION && number.isValid();
    },
    storedForms(text) {
      const forms = new Set([digitsOf(text)]);
      const number = parsed(text);
      if (number) {
        const national = number.nationalNumber;
        const code = number.countryCallingCode;
        for (const prefix of [`+${code}`, `00${code}`, code]) forms.add(prefix + national);
        if (code === "880") forms.add(`0${national}`).add(national);
      }
      return [...forms].filter((form) => form !== "");
    },
  };
}
