// The contract a native shell fulfils by placing `window.TavinNative` on the page
// before the app loads. Every member is optional; the README documents it.

export type HapticStyle = "LIGHT" | "MEDIUM";

export interface NativeKeyValue {
  get(key: string): Promise<string | null | undefined>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export interface NativeNotification {
  id: number;
  title: string;
  body: string;
  /** Absolute time, milliseconds since the epoch. */
  at: number;
}

export interface NativeBridge {
  /** "ios", "android", or anything else outside the shell. */
  platform?: string;
  /** True when the page runs inside the native shell. */
  isNativePlatform?(): boolean;
  /** Asynchronous preferences store of the shell. */
  preferences?: NativeKeyValue;
  /** Protected credential store: encrypted at rest, private to the app. */
  secureStore?: NativeKeyValue;
  /** System share sheet; rejects when the user cancels or sharing fails. */
  share?(options: { title: string; text: string }): Promise<void>;
  notifications?: {
    /** Resolves with the display permission, "granted" when allowed. */
    requestPermission(): Promise<{ display?: string } | null | undefined>;
    schedule(notifications: NativeNotification[]): Promise<void>;
  };
  haptics?: { impact(style: HapticStyle): Promise<void> | void };
  browser?: { open(url: string): Promise<void> };
  statusBar?: { setStyle(style: "DARK" | "LIGHT"): Promise<void> | void };
  /**
   * Writes a file and offers it through the share sheet: a text file from `text`, or a
   * binary one (a picture) from `base64`; rejects when cancelled or failed.
   */
  saveFile?(options: { name: string; mimeType: string; text: string } | { name: string; mimeType: string; base64: string }): Promise<void>;
  /** Prints a whole HTML document through the system print dialog; rejects when it fails. */
  print?(options: { name: string; html: string }): Promise<void>;
  /** Android's back button: the shell calls the handler instead of leaving; exitApp leaves. */
  backButton?: { listen(handler: () => void): void; exitApp(): void };
}

declare global {
  interface Window {
    TavinNative?: NativeBridge;
  }
}

/** The bridge, read afresh on every call so a test may install it late; never throws. */
export function bridge(): NativeBridge | undefined {
  try {
    const w = globalThis as { TavinNative?: NativeBridge };
    return w.TavinNative && typeof w.TavinNative === "object" ? w.TavinNative : undefined;
  } catch {
    return undefined;
  }
}
