// Chinese texts of the features that load with the second chunk (print, export and
// import, undo, trends, score explanations, saved AI reports). They live apart from
// zh.ts so the first screen's download does not carry them; ../i18n-late.ts looks
// them up with the same fallback to Chinese and the same {name} placeholders.
import type { Widen } from "./zh.ts";

export const lateZh = {
  print: {
    button: "打印 / 存为 PDF",
    failed: "暂时无法打印，请稍后再试。",
    generatedOn: "报告生成于 {date}",
  },
  exchange: {
    title: "备份与迁移",
    exportButton: "导出历史",
    importButton: "导入",
    exportCsvButton: "导出 CSV",
    exported: "已导出 {n} 条记录",
    exportEmpty: "还没有可导出的记录。",
    exportFailed: "文件未能保存。",
    imported: "导入 {added} 条，跳过 {skipped} 条重复",
    importInvalid: "另有 {n} 条记录无法识别，已忽略",
    importCapped: "历史最多保存 100 条，已移除最早的 {n} 条",
    tooLarge: "文件过大（超过 2 MB），不是本应用导出的历史文件。未做任何更改。",
    notJson: "无法读取此文件：它不是本应用导出的历史文件。未做任何更改。",
    wrongFormat: "此文件不是 Tavin 企业诊断的历史导出文件。未做任何更改。",
    newerVersion: "此文件来自更新版本的应用（格式版本 {v}），请先更新应用再导入。未做任何更改。",
    noRecords: "文件中没有可导入的记录。未做任何更改。",
    readFailed: "无法读取此文件。未做任何更改。",
    storeFailed: "未能写入本机历史，请检查存储空间。未做任何更改。",
    csvSaved: "已导出 CSV",
    csvNo: "题号",
    csvQuestion: "题目",
    csvAnswer: "答案",
    csvDimension: "维度",
    csvLevel: "判定",
  },
  undo: {
    button: "撤销",
    restored: "已恢复",
  },
} as const;

/** The shape of both late trees: these keys, any texts. */
export type LateDict = Widen<typeof lateZh>;
