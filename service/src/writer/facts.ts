// What the model is shown of the analyst's facts: every computed figure, finding and
// text, but neither the entered rows nor the company's alias.
import type { Facts } from "../analyst/index.ts";

export type ModelFacts = Omit<Facts, "input" | "companyAlias">;

export function modelFacts(facts: Facts): ModelFacts {
  const { input: _input, companyAlias: _companyAlias, ...shown } = facts;
  return shown;
}
