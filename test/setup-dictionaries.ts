// The whole dictionaries arrive apart from the first screen in the page; the unit
// tests read both languages from the start, as every screen after the first does.
import { I18N } from "../public/_lib/i18n.ts";

await Promise.all([I18N.loadLanguage("zh"), I18N.loadLanguage("en")]);
