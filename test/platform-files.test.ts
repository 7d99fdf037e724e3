// @vitest-environment happy-dom
// Files and printing through the shell's bridge or the browser's fallbacks.
import { afterEach, describe, expect, it, vi } from "vitest";
import { printReport, saveTextFile } from "../public/platform/files.ts";

const w = globalThis as { TavinNative?: unknown };

afterEach(() => {
  delete w.TavinNative;
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe("saveTextFile", () => {
  it("downloads a Blob of the text under the name outside the shell", async () => {
    const blobs: Blob[] = [];
    vi.spyOn(URL, "createObjectURL").mockImplementation((b) => {
      blobs.push(b as Blob);
      return "blob:test/1";
    });
    const clicked: { name: string; href: string; inPage: boolean }[] = [];
    vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push({ name: this.download, href: this.href, inPage: this.isConnected });
    });
    expect(await saveTextFile("历史.json", "application/json", "{\"a\":\"企业\"}")).toBe(true);
    expect(clicked).toEqual([{ name: "历史.json", href: "blob:test/1", inPage: true }]);
    expect(blobs[0]!.type).toBe("application/json");
    expect(await blobs[0]!.text()).toBe("{\"a\":\"企业\"}");
    expect(document.querySelectorAll("a[download]")).toHaveLength(0);
  });

  it("hands the file to the shell, and reports a cancel or failure as false", async () => {
    const saveFile = vi.fn().mockResolvedValueOnce(undefined).mockRejectedValueOnce(new Error("cancelled"));
    w.TavinNative = { saveFile };
    const click = vi.spyOn(HTMLAnchorElement.prototype, "click");
    expect(await saveTextFile("a.csv", "text/csv", "x")).toBe(true);
    expect(await saveTextFile("a.csv", "text/csv", "x")).toBe(false);
    expect(saveFile).toHaveBeenCalledWith({ name: "a.csv", mimeType: "text/csv", text: "x" });
    expect(click).not.toHaveBeenCalled();
  });

  it("is false, not thrown, when the browser cannot make a download", async () => {
    vi.spyOn(URL, "createObjectURL").mockImplementation(() => {
      throw new Error("no blobs here");
    });
    expect(await saveTextFile("a.json", "application/json", "[]")).toBe(false);
  });
});

describe("printReport", () => {
  it("prints the page itself outside the shell, without composing the document", async () => {
    const print = vi.fn();
    vi.stubGlobal("print", print);
    const html = vi.fn(() => "<html></html>");
    expect(await printReport("report", html)).toBe(true);
    expect(print).toHaveBeenCalledOnce();
    expect(html).not.toHaveBeenCalled();
  });

  it("hands the shell the composed document, and a failure is false", async () => {
    const native = vi.fn().mockResolvedValueOnce(undefined).mockRejectedValueOnce(new Error("no printer"));
    w.TavinNative = { print: native };
    const print = vi.fn();
    vi.stubGlobal("print", print);
    expect(await printReport("深度诊断", () => "<html>r</html>")).toBe(true);
    expect(await printReport("深度诊断", () => "<html>r</html>")).toBe(false);
    expect(native).toHaveBeenCalledWith({ name: "深度诊断", html: "<html>r</html>" });
    expect(print).not.toHaveBeenCalled();
  });
});
