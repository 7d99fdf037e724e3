// The native shell's platform name, read once when this module loads: "ios" or
// "android" inside the app, undefined (or another value) on a plain web page. Only
// "android" changes behaviour (the company-account branch of the AI deep research tab).
// The module belongs to the second chunk, which main.ts loads only after start-up,
// and so inside the Capacitor shell after its binding has built the bridge.
import { platformName } from "../platform/index.ts";

export const PRO_PLATFORM: string | undefined = platformName();
