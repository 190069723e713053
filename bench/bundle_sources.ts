// Where the built JavaScript comes from: each file's bytes are given to the source modules its
// source map names, grouped by package (or by our own top folder), and each group gets its
// part of the file's gzip size. Bytes that no mapping covers (imports, exports, the bundler's
// helpers, the service worker's precache list) are the bundle's own glue.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { eachMapping, TraceMap } from "@jridgewell/trace-mapping";
import type { BundleFile } from "./app_build";

const GLUE = "(bundle glue)";

/** `react-dom`, `@mui/material`, `src/ui`: the package or our own folder of a source path. */
export function sourceGroup(source: string | null | undefined): string {
  if (!source) return GLUE;
  const pkg = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(source);
  if (pkg) return pkg[1] as string;
  const own = /(?:^|\/)src\/([^/]+)\//.exec(source);
  if (own) return `src/${own[1]}`;
  return source.replace(/^(\.\.\/)+/, "");
}

/** Each file's raw bytes by source group. */
function rawBySource(outDir: string, file: BundleFile): Map<string, number> {
  const code = readFileSync(join(outDir, file.path), "utf8");
  const bytes = new Map<string, number>();
  const add = (group: string, n: number) => bytes.set(group, (bytes.get(group) ?? 0) + n);
  let map: TraceMap;
  try {
    map = new TraceMap(readFileSync(join(outDir, `${file.path}.map`), "utf8"));
  } catch {
    add(GLUE, code.length);
    return bytes;
  }
  const lines = code.split("\n");
  const segments: { line: number; column: number; group: string }[] = [];
  eachMapping(map, (m) =>
    segments.push({
      line: m.generatedLine,
      column: m.generatedColumn,
      group: sourceGroup(m.source),
    }),
  );
  segments.sort((a, b) => a.line - b.line || a.column - b.column);
  let mapped = 0;
  segments.forEach((s, i) => {
    const next = segments[i + 1];
    const end = next?.line === s.line ? next.column : (lines[s.line - 1]?.length ?? s.column);
    const n = Math.max(0, end - s.column);
    add(s.group, n);
    mapped += n;
  });
  add(GLUE, Math.max(0, code.length - mapped));
  return bytes;
}

/** The gzip kB of `files` by source group, largest first. */
export function bundleSources(outDir: string, files: readonly BundleFile[]): [string, number][] {
  const total = new Map<string, number>();
  for (const file of files) {
    const raw = rawBySource(outDir, file);
    const size = [...raw.values()].reduce((a, b) => a + b, 0) || 1;
    for (const [group, n] of raw)
      total.set(group, (total.get(group) ?? 0) + ((n / size) * file.gzip) / 1024);
  }
  return [...total].sort((a, b) => b[1] - a[1]);
}
