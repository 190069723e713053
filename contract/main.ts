// npm run contract: checks a field server against the protocol the phones rely on and prints a
// table of the rules. Exit code 0 only when every rule passed, 1 when one failed, 2 for bad usage.
import { describedProblems, loadDescription } from "./described";
import { formatReport } from "./report";
import { parseOptions, USAGE, UsageError } from "./options";
import { runContract } from "./runner";

async function main(): Promise<number> {
  let options;
  try {
    options = parseOptions(process.argv.slice(2), process.env);
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    console.error(`${error.message}\n\n${USAGE}`);
    return 2;
  }
  if (options === "help") {
    console.log(USAGE);
    return 0;
  }
  const mode = options.readOnly ? "read-only" : "writes records it creates";
  const report = await runContract(options);
  console.log(
    formatReport(
      report,
      `Field server contract: ${options.server} as ${options.email} (${mode}; records named "${report.prefix}")`,
    ),
  );
  let unlike = 0;
  if (options.openapi) {
    const problems = describedProblems(await loadDescription(options.openapi), report.exchanges);
    unlike = problems.length;
    console.log(
      `\nAnswers against ${options.openapi}: ${report.exchanges.length} checked, ${unlike ? `${unlike} problems` : "all as described"}.`,
    );
    for (const line of problems.slice(0, 50)) console.log(`  ${line}`);
  }
  return report.results.some((r) => r.verdict === "fail") || unlike > 0 ? 1 : 0;
}

main().then(
  (code) => (process.exitCode = code),
  (error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  },
);
