// The styles cache of MUI's components (emotion), with the rules of each batch in a style
// element of its own. Chromium answers an @media or @keyframes rule (MUI's components bring
// many) added to a style sheet already in use by styling again every element that sheet
// styles: on the farmer form under 4× CPU throttling one such rule added to the shared sheet
// cost 11-14 ms, the same rule in a new style element about 1 ms, and the first toast after
// start adds several.
import createCache from "@emotion/cache";
import { StyleSheet } from "@emotion/sheet";

/** Starts a new style element for the first rule of each synchronous run of insertions. */
class BatchedStyleSheet extends StyleSheet {
  private batchOpen = false;

  override insert(rule: string): void {
    if (!this.batchOpen) {
      this.batchOpen = true;
      // The sheet makes a new element whenever its count is a multiple of its element size.
      this.ctr = 0;
      queueMicrotask(() => {
        this.batchOpen = false;
      });
    }
    super.insert(rule);
  }
}

export function createStyleCache() {
  const cache = createCache({ key: "css" });
  const { key, nonce, container, isSpeedy, prepend, insertionPoint } = cache.sheet;
  // The rules keep their order: each element is placed after the one before.
  cache.sheet = new BatchedStyleSheet({
    key,
    container,
    speedy: isSpeedy,
    ...(nonce === undefined ? {} : { nonce }),
    ...(prepend === undefined ? {} : { prepend }),
    ...(insertionPoint === undefined ? {} : { insertionPoint }),
  });
  return cache;
}
