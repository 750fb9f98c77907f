import type { Sql } from '../store/Database';

/** The accounts the school made teachers. */
export class Teachers {
  /** Asked by the rules of every write to a teacher's place: prepared once. */
  private teacherRow?: ReturnType<Sql['prepare']>;

  constructor(private readonly sql: Sql) {}

  add(uid: string, at: number): void {
    this.sql.prepare('INSERT OR IGNORE INTO teachers (uid, created) VALUES (?, ?)').run(uid, at);
  }

  /**
   * Whether the school made the account a teacher and its address is verified: rights given to an
   * address reach only whoever proved they read it.
   */
  has(uid: string): boolean {
    this.teacherRow ??= this.sql.prepare(
      'SELECT t.uid FROM teachers t JOIN users u ON u.uid = t.uid WHERE t.uid = ? AND u.email_verified = 1',
    );
    return this.teacherRow.get(uid) !== undefined;
  }
}
