// The organiser's sessions in the database: one row per sign-in, keyed by the SHA-256 of the session's random
// cookie (the cookie itself is never stored), with when it ends. Kept in the database, not in memory, so a new
// token set from the command line ends every session of a running server at once.
import type Database from "better-sqlite3";

/** The table of organiser sessions. */
export const SESSION_SCHEMA = `
CREATE TABLE IF NOT EXISTS organizer_sessions (
  digest TEXT PRIMARY KEY, created_at_ms INTEGER NOT NULL, expires_at_ms INTEGER NOT NULL);
`;

/** Stores a new session (and drops those already ended). */
export function addOrganizerSession(db: Database.Database, digest: string, nowMs: number, expiresAtMs: number): void {
  db.prepare("DELETE FROM organizer_sessions WHERE expires_at_ms <= ?").run(nowMs);
  db.prepare("INSERT INTO organizer_sessions (digest, created_at_ms, expires_at_ms) VALUES (?, ?, ?)").run(
    digest,
    nowMs,
    expiresAtMs,
  );
}

/** Whether a session with this digest exists and has not ended at `nowMs`. */
export function organizerSessionActive(db: Database.Database, digest: string, nowMs: number): boolean {
  return (
    db.prepare("SELECT 1 FROM organizer_sessions WHERE digest = ? AND expires_at_ms > ?").get(digest, nowMs) !==
    undefined
  );
}

/** Ends one session (SALIR). */
export function endOrganizerSession(db: Database.Database, digest: string): void {
  db.prepare("DELETE FROM organizer_sessions WHERE digest = ?").run(digest);
}

/** Ends every session (a new organiser token). */
export function endAllOrganizerSessions(db: Database.Database): void {
  db.prepare("DELETE FROM organizer_sessions").run();
}
