// The "Email" check on hostile input: the client's linear check on 100,000 characters, side by side with
// the well-known backtracking pattern on a few dozen (it cannot finish on more).
import { isEmail } from "../src/frame/validate";
import { median } from "./support";

const BACKTRACKING = /^\w+([.-]?\w+)*@\w+([.-]?\w+)*(\.\w{2,3})+$/;
const RUNS = 21;
const LONG = 100_000;

function time(check: (value: string) => boolean, value: string, runs = RUNS): number {
  const took: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    check(value);
    took.push(performance.now() - start);
  }
  return median(took);
}

const hostile = (n: number) => ({
  "letters then a bad end": `${"a".repeat(n - 1)}!`,
  "dotted letters, no @": "a.".repeat(n / 2),
  "a long domain without a top level": `a@${"a-".repeat(n / 2 - 2)}a`,
  "a valid address": `${"a.".repeat(n / 2 - 8)}a@example.com`,
});

console.log(`"Email" check, median of ${RUNS} runs:`);
for (const [name, value] of Object.entries(hostile(LONG)))
  console.log(`  client check, ${name}, ${LONG} characters: ${time(isEmail, value).toFixed(3)} ms`);

const pattern = (value: string) => BACKTRACKING.test(value);
for (const n of [20, 22, 24, 26]) {
  const value = `${"a".repeat(n)}!`;
  const ours = time(isEmail, value);
  const theirs = time(pattern, value, 3);
  console.log(
    `  ${n} letters and "!": backtracking ${theirs.toFixed(2)} ms, client ${ours.toFixed(4)} ms, ratio ${(theirs / ours).toFixed(0)}`,
  );
}
