// Start-up sequence of the page.
import { I18N } from "../_lib/i18n.ts";

export function startApp(): void {
  I18N.apply();
  document.documentElement.dataset.ready = "1";
}
