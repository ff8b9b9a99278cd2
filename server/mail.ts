import { randomBytes } from "node:crypto";
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";

export type Mail = { to: string; subject: string; body: string };

/**
 * The stand-in's mail delivery: each message becomes a text file in DATA_DIR/outbox/.
 * Readable by the owner only, as a mail may carry a password. Returns the file name.
 */
export function writeMail(dataDir: string, mail: Mail, now: Date): string {
  const outbox = join(dataDir, "outbox");
  mkdirSync(outbox, { recursive: true });
  const stamp = now.toISOString().replace(/[:.]/g, "-");
  const name = `${stamp}-${randomBytes(4).toString("hex")}.txt`;
  const text = `To: ${mail.to}\nDate: ${now.toUTCString()}\nSubject: ${mail.subject}\n\n${mail.body}\n`;
  writeFileSync(join(outbox, name), text, { mode: 0o600, flag: "wx" });
  return name;
}
