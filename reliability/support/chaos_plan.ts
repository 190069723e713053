// A seeded workload of field operations over every entity kind, generated the same way for a
// given seed, with the marker values that let a restarted process tell whether a step it was
// killed in had been saved, and let the test find every effect on the server.

import { seeded } from "../../server/src/dev/faults";

// The same generator as the server's fault injection, so a failing seed replays the same choices.
export { seeded };

export type Step =
  | { kind: "farmer"; i: number; animals: number }
  | { kind: "farmerEdit"; i: number; farmer: number }
  | { kind: "serverEdit"; i: number; farmer: number }
  | { kind: "resolve"; i: number; farmer: number; keepMine: boolean }
  | { kind: "animal"; i: number; farmer: number }
  | { kind: "visit"; i: number; farmer: number; medicines: [number, number][]; photo: boolean }
  | { kind: "visitEdit"; i: number; visit: number }
  | { kind: "assign" | "handover" | "deliver"; i: number; visit: number }
  | { kind: "feedback" | "progeny" | "winner"; i: number; farmer: number }
  | { kind: "stock"; i: number; medicine: number; quantity: number }
  | { kind: "campaign"; i: number; files: number }
  | { kind: "campaignEdit"; i: number; entry: number }
  | { kind: "discard"; i: number; target: number };

export type StepKind = Step["kind"];

/** The medicines the workload prescribes and assigns; all are in distributor 3's bag. */
export const MEDICINES = [1, 2, 4] as const;
export const DISTRIBUTOR = 3;

/** Every value a step writes carries this marker, unique per seed and step. */
export const marker = (seed: number, letter: string, i: number) => `c${seed}-${letter}${i}`;

export const farmerMobile = (seed: number, i: number) =>
  `017${String(seed % 1000).padStart(3, "0")}${String(i).padStart(5, "0")}`;

export function buildPlan(seed: number, count: number): Step[] {
  const rnd = seeded(seed);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rnd() * list.length)]!;
  const steps: Step[] = [];
  const farmers: number[] = [];
  const edited: number[] = [];
  // Visits by their next workflow stage: 0 created, 1 assigned, 2 handed over, 3 delivered.
  const stage = new Map<number, number>();
  const entries: number[] = [];
  const weights: [StepKind, number][] = [
    ["farmer", 14],
    ["farmerEdit", 8],
    ["serverEdit", 3],
    ["resolve", 3],
    ["animal", 5],
    ["visit", 12],
    ["visitEdit", 4],
    ["assign", 6],
    ["handover", 6],
    ["deliver", 5],
    ["feedback", 5],
    ["progeny", 5],
    ["winner", 4],
    ["stock", 4],
    ["campaign", 7],
    ["campaignEdit", 4],
    ["discard", 3],
  ];
  const total = weights.reduce((s, [, w]) => s + w, 0);
  for (let guard = 0; steps.length < count && guard < count * 50; guard++) {
    const i = steps.length;
    let roll = rnd() * total;
    let kind: StepKind = "farmer";
    for (const [k, w] of weights) {
      roll -= w;
      if (roll < 0) {
        kind = k;
        break;
      }
    }
    const atStage = (n: number) => [...stage].filter(([, s]) => s === n).map(([v]) => v);
    let step: Step | undefined;
    if (kind === "farmer" || farmers.length === 0) {
      step = { kind: "farmer", i, animals: Math.floor(rnd() * 3) };
      farmers.push(i);
    } else if (kind === "farmerEdit" || kind === "animal") {
      step = { kind, i, farmer: pick(farmers) };
    } else if (kind === "serverEdit") {
      // An older farmer, most likely already on the server.
      const old = farmers.filter((f) => f < i - 30);
      if (old.length) {
        step = { kind, i, farmer: pick(old) };
        edited.push(step.farmer);
      }
    } else if (kind === "resolve") {
      if (edited.length) step = { kind, i, farmer: pick(edited), keepMine: rnd() < 0.5 };
    } else if (kind === "visit") {
      const lines = 1 + Math.floor(rnd() * 2);
      const medicines: [number, number][] = [];
      for (let n = 0; n < lines; n++) medicines.push([pick(MEDICINES), 1 + Math.floor(rnd() * 3)]);
      step = { kind, i, farmer: pick(farmers), medicines, photo: rnd() < 0.6 };
      stage.set(i, 0);
    } else if (kind === "visitEdit") {
      const open = atStage(0);
      if (open.length) step = { kind, i, visit: pick(open) };
    } else if (kind === "assign" || kind === "handover" || kind === "deliver") {
      const from = { assign: 0, handover: 1, deliver: 2 }[kind];
      const ready = atStage(from);
      if (ready.length) {
        const visit = pick(ready);
        step = { kind, i, visit };
        stage.set(visit, from + 1);
      }
    } else if (kind === "feedback" || kind === "progeny" || kind === "winner") {
      step = { kind, i, farmer: pick(farmers) };
    } else if (kind === "stock") {
      step = { kind, i, medicine: pick(MEDICINES), quantity: 1 + Math.floor(rnd() * 20) };
    } else if (kind === "campaign") {
      step = { kind, i, files: Math.floor(rnd() * 3) };
      entries.push(i);
    } else if (kind === "campaignEdit") {
      if (entries.length) step = { kind, i, entry: pick(entries) };
    } else if (kind === "discard") {
      // A feedback saved a moment ago, which a sync may or may not have sent already.
      const feedback: Step = { kind: "feedback", i, farmer: pick(farmers) };
      steps.push(feedback);
      if (steps.length < count) step = { kind, i: i + 1, target: i };
    }
    if (step) steps.push(step);
  }
  return steps;
}
