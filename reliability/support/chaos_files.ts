// The bytes of the files the chaos workload attaches: fixed per seed, step and file, so the
// test can compare what the server stored with what was picked.
import { seeded } from "./chaos_plan";

export function fileBytes(seed: number, step: number, n: number): Uint8Array {
  const rnd = seeded(seed * 7919 + step * 31 + n);
  const bytes = new Uint8Array(512 + Math.floor(rnd() * 24_000));
  for (let k = 0; k < bytes.length; k++) bytes[k] = Math.floor(rnd() * 256);
  return bytes;
}
