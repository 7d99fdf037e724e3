// The native shell's platform name, read once when the page module loads: "ios" or
// "android" inside the app, undefined (or another value) on a plain web page. Only
// "android" changes behaviour (the company-account branch of the AI deep research tab).
import { platformName } from "../platform/index.ts";

export const PRO_PLATFORM: string | undefined = platformName();
