// Records every answer of a test server as it leaves, with what was asked, and holds them to the
// OpenAPI description the server serves (contract/openapi_check.ts does the checking).
import type { FastifyInstance } from "fastify";
import { AnswerCheck, type SentAnswer } from "../../contract/openapi_check";

export type { SentAnswer };

const PREFIX = "/api/v1";

/** Records every answer of `app` under /api/v1 as it leaves; deliberately damaged ones are not. */
export function recordAnswers(app: FastifyInstance): SentAnswer[] {
  const sent: SentAnswer[] = [];
  app.addHook("onSend", async (request, reply, payload) => {
    const [url = ""] = request.url.split("?");
    if (!url.startsWith(`${PREFIX}/`) || request.faultDecision?.fault) return payload;
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(reply.getHeaders()))
      if (value !== undefined) headers[name.toLowerCase()] = String(value);
    sent.push({
      method: request.method,
      path: url.slice(PREFIX.length),
      status: reply.statusCode,
      headers,
      text:
        typeof payload === "string"
          ? payload
          : Buffer.isBuffer(payload)
            ? payload.toString("utf8")
            : undefined,
      request: {
        query: { ...(request.query as Record<string, string>) },
        body: request.body,
        json: String(request.headers["content-type"] ?? "").startsWith("application/json"),
      },
    });
    return payload;
  });
  return sent;
}

/**
 * Every problem of the recorded answers against the description `app` serves, or of the
 * requests behind them (when a client is under test).
 */
export async function answerProblems(
  app: FastifyInstance,
  answers: readonly SentAnswer[],
  part: "answers" | "requests" = "answers",
): Promise<string[]> {
  const res = await app.inject({ url: `${PREFIX}/openapi.json` });
  const check = new AnswerCheck(res.json());
  return answers.flatMap((a) =>
    part === "answers" ? check.problems(a) : check.requestProblems(a),
  );
}
