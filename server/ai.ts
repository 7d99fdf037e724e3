// Stand-in of the AI comment endpoint (POST /api/diagnose): answers { plan } with a
// short sample comment that says plainly it comes from this local stand-in, in
// English when the summary opens with the line "Please respond in English.", else
// in Chinese. The plan carries escaped line breaks (a backslash followed by n) and
// blank ends, as the real service's answers do, so the page's clean-up is exercised.
//
// Test switches: a summary containing one of these markers gets that answer instead.
//   [standin:500]      500 with { error: "stand-in forced failure" }
//   [standin:503-bare] 503 with an empty JSON object (no error text)
//   [standin:empty]    200 with { plan: "" }
//   [standin:badjson]  200 with a body that is not JSON
//   [standin:hang]     never answers (the connection stays open until the server closes)
import type { ServerResponse } from "node:http";
import type { Route, StandinRequest } from "./http.ts";
import { parseJson, sendJson, sendText } from "./http.ts";

export const AI_PATH = "/api/diagnose";
const ENGLISH_LINE = "Please respond in English.";

function standinPlan(summary: string): string {
  const english = summary.startsWith(`${ENGLISH_LINE}\n`);
  const body = english ? summary.slice(ENGLISH_LINE.length + 1) : summary;
  const lines = body.split("\n").filter((l) => l.trim() !== "").length;
  const parts = english
    ? [
        "[Local stand-in] This sample review comes from the local stand-in service, not from a real AI advisor.",
        `It received a summary of ${lines} line(s).`,
        "1. Start with the weakest dimension in the summary and set one improvement goal you can verify within 30 days.",
        "2. Give each top risk one owner and a weekly checkpoint.",
        "3. Retest in 90 days and compare the scores.",
      ]
    : [
        "【本地模拟服务】这是本机模拟服务生成的示例点评，并非真实的 AI 顾问分析。",
        `收到的摘要共 ${lines} 行。`,
        "1. 先从摘要中得分最低的维度入手，定一个 30 天内可验证的改善目标。",
        "2. 每项主要风险指定一位负责人，每周检查一次进展。",
        "3. 90 天后复测，对比两次分数。",
      ];
  return `\\n${parts.join("\\n")}\\n  `;
}

function answerSwitch(summary: string, res: ServerResponse): boolean {
  if (summary.includes("[standin:hang]")) return true;
  if (summary.includes("[standin:500]")) {
    sendJson(res, 500, { error: "stand-in forced failure" });
    return true;
  }
  if (summary.includes("[standin:503-bare]")) {
    sendJson(res, 503, {});
    return true;
  }
  if (summary.includes("[standin:empty]")) {
    sendJson(res, 200, { plan: "" });
    return true;
  }
  if (summary.includes("[standin:badjson]")) {
    sendText(res, 200, "<html>not json</html>", "text/html; charset=utf-8");
    return true;
  }
  return false;
}

function diagnose(req: StandinRequest, res: ServerResponse): boolean {
  if (req.path !== AI_PATH) return false;
  if (req.method !== "POST") {
    sendJson(res, 405, { error: "method not allowed" });
    return true;
  }
  const parsed = parseJson(req.body) as { summary?: unknown } | undefined;
  const summary = parsed && typeof parsed === "object" ? parsed.summary : undefined;
  if (typeof summary !== "string" || summary.trim() === "") {
    sendJson(res, 400, { error: "summary is required" });
    return true;
  }
  if (answerSwitch(summary, res)) return true;
  sendJson(res, 200, { plan: standinPlan(summary) });
  return true;
}

/** Stand-in of the AI comment endpoint (POST /api/diagnose). */
export function aiRoutes(): Route[] {
  return [diagnose];
}
