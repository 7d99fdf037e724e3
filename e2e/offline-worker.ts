// The offline worker as the browser tests wait on it.
import type { Page } from "@playwright/test";

/** Waits until the offline worker has precached the app and is active. */
export async function workerActive(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const worker = (await navigator.serviceWorker.ready).active;
    if (!worker || worker.state === "activated") return;
    await new Promise<void>((done) => worker.addEventListener("statechange", () => worker.state === "activated" && done()));
  });
}
