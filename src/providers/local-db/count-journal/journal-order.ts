declare const taken: unique symbol;
declare const stored: unique symbol;

/**
 * Where a count stands in its session's journal. Only the journal numbers counts, and never from
 * the clock, which a phone may set back or forward: of two counts, the later has the higher number.
 */
export type JournalSeq = number & { readonly [taken]: true };

/**
 * A position that a completed save of the session document holds: every count up to it is in
 * that save. Only the journal's settling after a save gives one out, so nothing else can settle.
 */
export type StoredSeq = JournalSeq & { readonly [stored]: true };

const NONE = 0 as JournalSeq;

/** Whether a save that holds the journal up to `upTo` holds this entry. */
export const isHeldBy = (seq: JournalSeq, upTo: StoredSeq): boolean => seq <= upTo;

/**
 * The last position given out in each session's journal. It never goes back within a run, so
 * that a save under way when the session is read again never settles counts entered after that read.
 */
export class JournalSequences {
  private readonly last = new Map<string, JournalSeq>();

  lastOf(session: string): JournalSeq {
    return this.last.get(session) ?? NONE;
  }

  next(session: string): JournalSeq {
    const seq = (this.lastOf(session) + 1) as JournalSeq;
    this.last.set(session, seq);
    return seq;
  }

  /** Makes the next count of the session come after every one of `records`. */
  passAll(session: string, records: readonly { seq: JournalSeq }[]): void {
    this.last.set(
      session,
      records.reduce(
        (highest, record) => (record.seq > highest ? record.seq : highest),
        this.lastOf(session),
      ),
    );
  }
}

/** The latest count of each line: the entry with the highest sequence wins. */
export function latestCounts(
  records: readonly { lineId: string; count: number; seq: JournalSeq }[],
): ReadonlyMap<string, number> {
  const latest = new Map<string, { count: number; seq: JournalSeq }>();
  for (const record of records) {
    const known = latest.get(record.lineId);
    if (!known || record.seq >= known.seq) {
      latest.set(record.lineId, record);
    }
  }
  return new Map([...latest].map(([lineId, record]) => [lineId, record.count]));
}
