// Pickers for tests: each pick returns the next queued answer (a file or a cancel) and records
// what was asked, so callers' size checks and option passing can be verified.
import type { ImagePickOptions, ImageSource, OnChosen, PickedFile, Pickers } from "../ports";

export class FakePickers implements Pickers {
  readonly answers: (PickedFile | undefined | Error)[] = [];
  readonly asked: {
    kind: "image" | "document";
    source?: ImageSource;
    options?: ImagePickOptions;
    extensions?: readonly string[];
  }[] = [];

  private next(onChosen: OnChosen | undefined): PickedFile | undefined {
    const answer = this.answers.shift();
    if (answer instanceof Error) throw answer;
    if (answer) onChosen?.();
    return answer;
  }
  async pickImage(
    source: ImageSource,
    options: ImagePickOptions,
    onChosen?: OnChosen,
  ): Promise<PickedFile | undefined> {
    this.asked.push({ kind: "image", source, options });
    return this.next(onChosen);
  }
  async pickDocument(
    extensions: readonly string[],
    onChosen?: OnChosen,
  ): Promise<PickedFile | undefined> {
    this.asked.push({ kind: "document", extensions });
    return this.next(onChosen);
  }
}
