// Plain history records for the tests of the store, Generate's sequence and the list:
// only the mode, the time and the score vary.
import type { HistoryRecord } from "../public/history/store.ts";

export const deepRecord = (ts: number, overall = 78): HistoryRecord => ({
  mode: "deep",
  ts,
  company: "",
  overall,
  risk: "medium",
  dims: [],
  data: { answers: {}, metrics: {}, companyProfile: {} },
});

export const quickRecord = (ts: number, overall = 60): HistoryRecord => ({
  mode: "quick",
  ts,
  company: "",
  overall,
  grade: "C",
  scores: { eff: 60, qual: 60, fin: 60, exec: 60 },
  data: {},
});
