// The JSON read every store and service reader shares: it never throws.
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { isJsonObject, parseJson, parseJsonObject } from "../public/_lib/json.ts";

describe("the safe JSON read", () => {
  // The text `"null"` parses to `null`, while a missing or malformed text gives `undefined`, so
  // the two can be told apart. Arrays, numbers and `null` are values but not objects.
  it.each([
    ['{"a":1}', { a: 1 }, { a: 1 }],
    ["[1,2]", [1, 2], undefined],
    ["null", null, undefined],
    ["42", 42, undefined],
    ["{oops", undefined, undefined],
    ["", undefined, undefined],
    [null, undefined, undefined],
    [undefined, undefined, undefined],
  ])("reads %j as a value %j and an object %j", (text, value, object) => {
    expect(parseJson(text)).toEqual(value);
    expect(parseJsonObject(text)).toEqual(object);
  });

  it("never throws, and an object it gives is a plain object", () => {
    // `fc.string` yields mostly malformed text and `fc.json` valid JSON, so both outcomes are
    // exercised; a throw fails the property.
    fc.assert(
      fc.property(fc.oneof(fc.string(), fc.json()), (text) => {
        const object = parseJsonObject(text);
        expect(object === undefined || isJsonObject(object)).toBe(true);
      }),
    );
  });
});
