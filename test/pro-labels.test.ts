import { beforeEach, describe, expect, it } from "vitest";
import { I18N } from "../public/_lib/i18n.ts";
import { proErrorMsg, proStageLabel } from "../public/pro/labels.ts";

beforeEach(() => I18N.setLang("zh"));

describe("proErrorMsg", () => {
  it.each([
    [undefined, ""],
    ["", ""],
    ["生成超时", "生成超时"],
    ["生成超时：等待 300 秒", "生成超时"],
    ["初诊生成失败（模型返回空）", "初诊生成失败"],
    ["重诊生成失败: upstream", "重诊生成失败"],
    ["初诊尚未完成", "初诊尚未完成"],
    ["生成失败：内部错误", "生成失败，请稍后重试"],
    ["生成失败", "生成失败，请稍后重试"],
    // Prefixes count only at the start.
    ["初诊生成超时", "初诊生成超时"],
    [" 生成失败", " 生成失败"],
    ["报告不存在", "报告不存在"],
  ])("%j → %j", (error, shown) => {
    expect(proErrorMsg(error)).toBe(shown);
  });

  it("tries the prefixes in order and shows the first match in the current language", () => {
    I18N.setLang("en");
    expect(proErrorMsg("生成超时，生成失败")).toBe("Generation timed out");
    expect(proErrorMsg("初诊生成失败")).toBe("Initial diagnosis generation failed");
    expect(proErrorMsg("重诊生成失败")).toBe("Follow-up diagnosis generation failed");
    expect(proErrorMsg("初诊尚未完成，请稍候")).toBe("The initial diagnosis isn't finished yet");
    expect(proErrorMsg("生成失败 (E42)")).toBe("Generation failed. Please try again later.");
  });
});

describe("proStageLabel", () => {
  it.each([
    ["scan", "异常扫描"],
    ["interrogate", "假设审讯"],
    ["questions", "问题生成"],
    ["report", "报告装配"],
    ["export", "整理输出"],
    ["refine", "重新验证"],
    ["warmup", "warmup"],
    ["constructor", "constructor"],
    ["SCAN", "SCAN"],
  ])("%j → %j", (stage, label) => {
    expect(proStageLabel(stage)).toBe(label);
  });

  it("leaves an absent stage absent", () => {
    expect(proStageLabel(undefined)).toBeUndefined();
  });
});
