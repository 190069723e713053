// Lenient number readers shared by the catalogue's conversions and the record readers.

/** A number's integer part, or the text parsed as an integer; undefined otherwise. */
export function asInteger(value: unknown): number | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value === "number") return Number.isFinite(value) ? Math.trunc(value) : undefined;
  if (typeof value === "bigint") return Number(value);
  const text = String(value).trim();
  if (!/^[+-]?\d+$/.test(text)) return undefined;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : undefined;
}

/** A number as is, or the text parsed as a real; undefined otherwise. */
export function asDecimal(value: unknown): number | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value === "number") return Number.isFinite(value) ? value : undefined;
  if (typeof value === "bigint") return Number(value);
  const text = String(value).trim();
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(text)) return undefined;
  return Number(text);
}

/** A JSON object: not null, not a list. */
export function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

export type Plain = string | number | boolean | null | unknown[] | Record<string, unknown>;

/** A value as a comparison sees it: none, "Yes"/"No", whole numbers without a fraction. */
export function plainValue(value: unknown): Plain {
  if (value === undefined || value === null || value === "") return null;
  if (value === true) return "Yes";
  if (value === false) return "No";
  if (typeof value === "number") return Number.isInteger(value) ? Math.trunc(value) : value;
  if (typeof value === "bigint") return Number(value);
  if (Array.isArray(value)) return value;
  if (typeof value === "object") return value as Record<string, unknown>;
  return String(value);
}

/** Lists as "[a, b]", objects as "{k: v}", none as "". */
export function plainText(value: unknown): string {
  const plain = plainValue(value);
  if (plain === null) return "";
  if (Array.isArray(plain)) return `[${plain.map((v) => plainText(v)).join(", ")}]`;
  if (typeof plain === "object")
    return `{${Object.entries(plain)
      .map(([k, v]) => `${k}: ${plainText(v)}`)
      .join(", ")}}`;
  return String(plain);
}
