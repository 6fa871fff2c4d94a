import { stmt } from './sql.js';

/**
 * Finished project-list responses, reused while nothing they show has changed. The fingerprint
 * covers this connection's own writes (donations, projects and images are only ever added, so their
 * largest ids move) and any commit by another connection, such as the admin tool (data_version).
 */
export class ProjectListCache {
  /** @param {import('better-sqlite3').Database} db */
  constructor(db, maxEntries = 256) {
    this.db = db;
    this.maxEntries = maxEntries;
    /** @type {Map<string, { fingerprint: string, body: Buffer }>} */
    this.entries = new Map();
  }

  fingerprint() {
    const version = stmt(this.db, 'PRAGMA data_version').pluck().get();
    const ids = stmt(
      this.db,
      `SELECT (SELECT MAX(id) FROM donations) || ':' || (SELECT MAX(id) FROM fundraisings)
                               || ':' || (SELECT MAX(id) FROM fundraising_images) || ':' || (SELECT MAX(id) FROM cities)`,
    )
      .pluck()
      .get();
    return `${version}:${ids}`;
  }

  get(key, fingerprint) {
    const hit = this.entries.get(key);
    return hit && hit.fingerprint === fingerprint ? hit.body : undefined;
  }

  set(key, fingerprint, body) {
    if (this.entries.size >= this.maxEntries) this.entries.clear();
    this.entries.set(key, { fingerprint, body });
  }
}
