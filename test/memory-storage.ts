// A synchronous key-value store over a Map, in place of the page's localStorage,
// so a test can read and plant exactly what was stored.
export function memoryStorage(map: Map<string, string>): Pick<Storage, "getItem" | "setItem" | "removeItem"> {
  return {
    getItem: (k: string) => map.get(k) ?? null,
    setItem: (k: string, v: string) => void map.set(k, v),
    removeItem: (k: string) => void map.delete(k),
  };
}
