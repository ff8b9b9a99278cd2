import type { Db } from "./db/database";

export type Mail = { to: string; subject: string; body: string };

/**
 * The stand-in's mail delivery: each message becomes a row of mail_outbox, shared by every
 * process. Pass the transaction of the change the mail reports, so both happen or neither.
 */
export async function writeMail(db: Db, mail: Mail): Promise<void> {
  await db
    .insertInto("mail_outbox")
    .values({ recipient: mail.to, subject: mail.subject, body: mail.body })
    .execute();
}
