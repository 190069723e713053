// The printed table of a contract run: one line per rule, and under a failure the reason with the
// request and answer that show it.
import { describeExchange } from "./http";
import type { ContractReport } from "./runner";

const MARK = { pass: "pass", fail: "FAIL", skip: "skip" } as const;

export function formatReport(report: ContractReport, heading: string): string {
  const width = Math.max(...report.results.map((r) => r.id.length));
  const lines = [heading, "", `RESULT  ${"RULE".padEnd(width)}  WHAT IT CHECKS`];
  for (const r of report.results) {
    lines.push(`${MARK[r.verdict].padEnd(6)}  ${r.id.padEnd(width)}  ${r.rule}`);
    const indent = " ".repeat(8 + width + 2);
    if (r.verdict === "skip") lines.push(`${indent}skipped: ${r.reason}`);
    if (r.verdict === "fail") {
      lines.push(`${indent}${r.reason}`);
      if (r.exchange)
        for (const line of describeExchange(r.exchange)) lines.push(`${indent}${line}`);
    }
  }
  const count = (v: string) => report.results.filter((r) => r.verdict === v).length;
  lines.push(
    "",
    report.cleanup,
    `Contract: ${count("pass")} rules passed, ${count("fail")} failed, ${count("skip")} skipped.`,
  );
  return lines.join("\n");
}
