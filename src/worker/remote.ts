// The page's typed view of an object that lives in the store worker: every method answers with
// a promise, nested objects are reached the same way, and plain fields are out of reach (they
// would need a message of their own to read).
export type Remote<T> = {
  readonly [
    K in keyof T as T[K] extends (...args: never[]) => unknown ? K : T[K] extends object ? K : never
  ]: T[K] extends (...args: infer A) => infer R
    ? (...args: A) => Promise<Awaited<R>>
    : Remote<T[K]>;
};
