import type { Db } from './database';

export interface OutboxEntry {
  to: string;
  subject: string;
  text: string;
  sentAt: string;
}

/** Every mail the cloud sent, as the outbox keeps it. */
export class OutboxTable {
  private readonly insert;

  constructor(
    writer: Db,
    private readonly reader: Db,
  ) {
    this.insert = writer.prepare(
      'INSERT INTO outbox (recipient, subject, body, sent_at, delivery) VALUES (?, ?, ?, ?, ?)',
    );
  }

  add(to: string, subject: string, body: string, sentAt: number, delivery: string): void {
    this.insert.run(to, subject, body, sentAt, delivery);
  }

  /** Newest first, optionally only the mails to one address. */
  read(to?: string): OutboxEntry[] {
    return readOutbox(this.reader, to);
  }
}

/** The outbox, newest first, optionally only the mails to one address. */
function readOutbox(db: Db, to?: string): OutboxEntry[] {
  const rows = (
    to
      ? db
          .prepare('SELECT * FROM outbox WHERE recipient = ? COLLATE NOCASE ORDER BY sent_at DESC, id DESC')
          .all(to)
      : db.prepare('SELECT * FROM outbox ORDER BY sent_at DESC, id DESC').all()
  ) as { recipient: string; subject: string; body: string; sent_at: number }[];
  return rows.map((r) => ({
    to: r.recipient,
    subject: r.subject,
    text: r.body,
    sentAt: new Date(r.sent_at).toISOString(),
  }));
}
