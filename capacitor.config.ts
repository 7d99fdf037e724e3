// The native shell around the built page (`npm run app:sync` copies dist/ into android/
// and ios/). The app id and name are also written into the native projects themselves
// (Android's applicationId, the iOS bundle identifier and display name); a test keeps
// them equal to these.
import type { CapacitorConfig } from "@capacitor/cli";

/** Status bar and launch background: the colour of the app's dark header. */
const HEADER_COLOUR = "#1c1a17";

const config: CapacitorConfig = {
  // Reverse-DNS of the maker's website (velnara.example).
  appId: "example.velnara.tavin",
  appName: "Tavin 企业诊断",
  webDir: "dist",
  backgroundColor: HEADER_COLOUR,
  server: {
    androidScheme: "https",
    cleartext: false,
    // The web view shows only the app's own pages; every other address opens outside it.
    // The services are reached by fetch (the page's CSP names them), which needs no entry
    // here; listing a host would also open the native bridge to pages from it on Android.
    allowNavigation: [],
  },
  android: {
    allowMixedContent: false,
    // Android 15 draws apps under the system bars; keep the page out from under them
    // (the Android web view reports no safe-area insets to the page's CSS).
    adjustMarginsForEdgeToEdge: "auto",
  },
  ios: {
    // The page pads its header and tab bar by the safe-area insets itself.
    contentInset: "never",
  },
  plugins: {
    StatusBar: { style: "DARK", backgroundColor: HEADER_COLOUR, overlaysWebView: false },
    LocalNotifications: { smallIcon: "ic_stat_tavin", iconColor: "#b0832f" },
  },
};

export default config;
