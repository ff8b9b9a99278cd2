/**
 * A log that writes the lines of one turn of the event loop together, in one write, once the
 * turn is over. Node writes to a pipe or a terminal synchronously, and under load a turn ends
 * many requests: one write each held the loop for every line, a wake-up of the reader each.
 * `flush` writes what is left at once (on exit).
 */
export function batchedLog(
  write: (text: string) => void,
  later: (run: () => void) => void = setImmediate,
): { log: (line: string) => void; flush: () => void } {
  let lines: string[] = [];
  const flush = () => {
    if (lines.length === 0) return;
    const text = `${lines.join("\n")}\n`;
    lines = [];
    write(text);
  };
  const log = (line: string) => {
    if (lines.length === 0) later(flush);
    lines.push(line);
  };
  return { log, flush };
}
