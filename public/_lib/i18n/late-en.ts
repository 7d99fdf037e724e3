// English texts of the features that load with the second chunk, mirroring
// late-zh.ts key for key (the LateDict type rejects a missing or extra key).
import type { LateDict } from "./late-zh.ts";

export const lateEn: LateDict = {
  print: {
    button: "Print / Save as PDF",
    failed: "Couldn't print right now — please try again.",
    generatedOn: "Report generated on {date}",
  },
  exchange: {
    title: "Backup & Transfer",
    exportButton: "Export history",
    importButton: "Import",
    exportCsvButton: "Export CSV",
    exported: "Records exported: {n}",
    exportEmpty: "There are no records to export yet.",
    exportFailed: "The file wasn't saved.",
    imported: "Imported: {added} · Duplicates skipped: {skipped}",
    importInvalid: "Unreadable records ignored: {n}",
    importCapped: "History keeps at most 100 reports — oldest removed: {n}",
    tooLarge: "This file is too large (over 2 MB) to be a history export from this app. Nothing was changed.",
    notJson: "Couldn't read this file — it isn't a history export from this app. Nothing was changed.",
    wrongFormat: "This file isn't a Tavin Enterprise Diagnostic history export. Nothing was changed.",
    newerVersion: "This file comes from a newer version of the app (format version {v}). Update the app, then import it. Nothing was changed.",
    noRecords: "The file holds no records that can be imported. Nothing was changed.",
    readFailed: "Couldn't read the file. Nothing was changed.",
    storeFailed: "Couldn't save to your on-device history — check the available storage. Nothing was changed.",
    csvSaved: "CSV exported",
    csvNo: "No.",
    csvQuestion: "Question",
    csvAnswer: "Answer",
    csvDimension: "Dimension",
    csvLevel: "Finding level",
  },
  undo: {
    button: "Undo",
    restored: "Restored",
  },
};
