// Unit tests start in English, the language of the texts they read.
import { i18n } from "@lingui/core";
// The app's number rules for its messages come with the module that activates languages.
import "../../src/ui/i18n/locale";
import { messages as en } from "../../src/locales/en/messages.po";
import { messages as bn } from "../../src/locales/bn/messages.po";

i18n.load({ en, bn });
i18n.activate("en");
