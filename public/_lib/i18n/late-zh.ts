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
  why: {
    title: "分数是怎么算的",
    lead: "点报告里的分数或某个维度，就能打开它的算法；每个数字都来自这份报告。",
    overallTitle: "综合健康分",
    base: "起始值：{n} 道打分题平均 {mean} 分，× 10 后取整",
    baseDefault: "起始值：本维度的打分题都未作答，取默认值",
    finding: "Q{id} {title}（{level}）",
    noFinding: "本维度没有触发扣分项。",
    clamped: "扣分后为 {raw}，得分最低为 0。",
    dimensionTotal: "维度得分：起始值减去各项扣分，限 0–100",
    riskBands: "{risk}：低于 55 为高风险，低于 75 为需关注，75 及以上为健康。",
    overallTotal: "{n} 个维度之和 {sum} ÷ {n} = {mean}，四舍五入",
    quickTotal: "各项相加，四舍五入",
    quickEff: "效率",
    quickQual: "质量",
    quickFin: "财务",
    quickExec: "执行",
    quickPart: "{name} {score} × {w}",
    quickAvailability: "全厂稼动率 {v} × {w}",
    quickPerformance: "全厂性能 {v} × {w}",
    quickEffNote: "稼动率 = 运行时间 ÷ 负荷时间，性能 = 节拍 × 产量 ÷ 运行时间，按各工序合计。",
    quickYield: "全厂良品率 {v}",
    quickQualNote: "良品率 = （产量 − 不良）÷ 产量，按各工序合计。",
    quickNetMargin: "净利率得分 {v} × {w}",
    quickGrossMargin: "毛利率得分 {v} × {w}",
    quickCash: "现金流 {v} × {w}",
    quickFinNote: "净利率得分 = 净利率 {net}% ÷ {netFull}%，毛利率得分 = 毛利率 {gross}% ÷ {grossFull}%，都限 0–100%；现金流：充裕 100%，持平 60%，紧张 25%。",
    quickCollab: "跨部门协同 {v} × {w}",
    quickDecision: "计划与决策 {v} × {w}",
    quickStability: "人员稳定 {v} × {w}",
    quickExecNote: "人员稳定 = 1 − 关键岗位流失率 {turnover}% ÷ {full}%，限 0–100%；协同与决策：最好的选项 100%，中间的 60%，最差的 25%。",
    quickGrade: "{g} 级：{a} 分及以上为 A，{b} 及以上为 B，{c} 及以上为 C，其余为 D。",
  },
  undo: {
    button: "撤销",
    restored: "已恢复",
  },
} as const;

/** The shape of both late trees: these keys, any texts. */
export type LateDict = Widen<typeof lateZh>;
