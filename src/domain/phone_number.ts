// Mobile numbers as phone numbers rather than texts: one phone typed as "01711…", "+880 1711…",
// "8801711…" or in Bengali digits is the same farmer's phone. Reading them is left to
// libphonenumber-js (its mobile metadata, so only mobile numbers count as valid), region BD.
import { parsePhoneNumberFromString, type PhoneNumber } from "libphonenumber-js/mobile";
import { asciiDigits } from "../core/digits";

const REGION = "BD";

function parsed(text: string): PhoneNumber | undefined {
  return parsePhoneNumberFromString(asciiDigits(text), REGION);
}

const digitsOf = (text: string) => asciiDigits(text).replace(/[^\d+]/g, "");

/** The one text a number has however it is written: its E.164 form, else its digits. */
export function phoneKey(text: string): string {
  return parsed(text)?.number ?? digitsOf(text);
}

/** Whether the text is a valid Bangladeshi mobile number. */
export function isBangladeshMobile(text: string): boolean {
  const number = parsed(text);
  return number !== undefined && number.country === REGION && number.isValid();
}

/**
 * The stored texts (digits and "+", as the form keeps them) that are the same phone as `text`:
 * with and without the country code, with "+" or "00", and, at home, with the trunk "0".
 */
export function storedForms(text: string): string[] {
  const forms = new Set([digitsOf(text)]);
  const number = parsed(text);
  if (number) {
    const national = number.nationalNumber;
    const code = number.countryCallingCode;
    for (const prefix of [`+${code}`, `00${code}`, code]) forms.add(prefix + national);
    if (code === "880") forms.add(`0${national}`).add(national);
  }
  return [...forms].filter((form) => form !== "");
}
