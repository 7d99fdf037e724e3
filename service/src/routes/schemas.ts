// The bodies the service accepts, as JSON Schema (TypeBox). Fastify checks each body
// against its schema before a handler runs; the handlers check what a schema cannot say
// (two rows of one month, answers to questions the report did not ask).
import { Type, type Static } from "@sinclair/typebox";
import { FIGURE_KEYS } from "../analyst/index.ts";
import { EMAIL_MAX, PASSWORD_MAX } from "../accounts.ts";

export const MIN_MONTHS = 4;
export const MAX_MONTHS = 120;
export const ALIAS_MAX = 200;
export const ANSWER_MAX = 12_000;
export const SUMMARY_MAX = 50_000;
export const PERIOD_PATTERN = "^[0-9]{4}-(0[1-9]|1[0-2])$";

const Figure = Type.Union([Type.Number(), Type.Null()]);

export const Row = Type.Object({
  period: Type.String({ pattern: PERIOD_PATTERN }),
  ...Object.fromEntries(FIGURE_KEYS.map((k) => [k, Figure])),
});

export const CreateBody = Type.Object({
  companyAlias: Type.String({ minLength: 1, maxLength: ALIAS_MAX, pattern: "\\S" }),
  lang: Type.Union([Type.Literal("zh"), Type.Literal("en")]),
  rows: Type.Array(Row, { minItems: MIN_MONTHS, maxItems: MAX_MONTHS }),
});
export type CreateBody = Static<typeof CreateBody>;

export const RefineBody = Type.Object({
  answers: Type.Array(
    Type.Object({
      qid: Type.Union([Type.String({ maxLength: 200 }), Type.Number()]),
      answer: Type.String({ minLength: 1, maxLength: ANSWER_MAX, pattern: "\\S" }),
    }),
    { maxItems: 50 },
  ),
});
export type RefineBody = Static<typeof RefineBody>;

export const LoginBody = Type.Object({
  email: Type.String({ minLength: 1, maxLength: EMAIL_MAX + 64 }),
  password: Type.String({ minLength: 1, maxLength: PASSWORD_MAX }),
});

export const CommentBody = Type.Object({
  summary: Type.String({ minLength: 1, maxLength: SUMMARY_MAX, pattern: "\\S" }),
});

export const ReportParams = Type.Object({ id: Type.String({ minLength: 1, maxLength: 100 }) });

/** A body meant for the AI comment: a summary and no rows (it shares its path with the account create). */
export function isCommentBody(body: unknown): boolean {
  return typeof body === "object" && body !== null && !Array.isArray(body) && "summary" in body && !("rows" in body);
}
