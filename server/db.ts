// The server's SQLite database: schema and the queries the routes share.
import Database from 'better-sqlite3';
import { indexTextOf, WORD_INDEX_VERSION } from './words.ts';

export type Db = Database.Database;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS settings (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS provinces (
  code INTEGER PRIMARY KEY, name TEXT NOT NULL, pos INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS districts (
  code INTEGER PRIMARY KEY, province_code INTEGER NOT NULL REFERENCES provinces(code),
  name TEXT NOT NULL, pos INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS districts_by_province ON districts(province_code, pos);
CREATE TABLE IF NOT EXISTS subdistricts (
  code INTEGER PRIMARY KEY, district_code INTEGER NOT NULL REFERENCES districts(code),
  name TEXT NOT NULL, pos INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS subdistricts_by_district ON subdistricts(district_code, pos);
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY, line_id TEXT NOT NULL UNIQUE, name TEXT NOT NULL, email TEXT, phone TEXT,
  line TEXT, picture TEXT, verified INTEGER NOT NULL DEFAULT 0, can_post INTEGER NOT NULL DEFAULT 1,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS sessions (
  token_hash TEXT PRIMARY KEY, user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL, last_used_at INTEGER NOT NULL
);
-- Stand-in access tokens already exchanged for a session, kept until they would have expired anyway.
CREATE TABLE IF NOT EXISTS standin_used (token_hash TEXT PRIMARY KEY, expires_at INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS listings (
  id INTEGER PRIMARY KEY, ref TEXT UNIQUE, user_id INTEGER REFERENCES users(id),
  status TEXT NOT NULL, reject_reason TEXT,
  deal TEXT NOT NULL, type TEXT NOT NULL, title TEXT NOT NULL, description TEXT NOT NULL,
  price INTEGER NOT NULL,
  province_code INTEGER NOT NULL REFERENCES provinces(code),
  district_code INTEGER NOT NULL REFERENCES districts(code),
  subdistrict_code INTEGER REFERENCES subdistricts(code),
  address_note TEXT, lat REAL, lng REAL,
  land_sqw REAL, deed_type TEXT, deed_no TEXT, frontage_m REAL, zoning TEXT,
  usable_sqm REAL, bedrooms INTEGER, bathrooms INTEGER, floors INTEGER, parking INTEGER,
  project_name TEXT, floor_no INTEGER, common_fee INTEGER,
  deposit_months INTEGER, min_contract_months INTEGER, furnished INTEGER,
  features TEXT NOT NULL DEFAULT '[]', poster_role TEXT NOT NULL DEFAULT 'owner',
  featured INTEGER NOT NULL DEFAULT 0, demo INTEGER NOT NULL DEFAULT 0, views INTEGER NOT NULL DEFAULT 0,
  owner_name TEXT, owner_phone TEXT, owner_line TEXT, consign INTEGER NOT NULL DEFAULT 0,
  plot_outline TEXT, video TEXT,
  size_sqm REAL, search_text TEXT NOT NULL,
  created_at INTEGER NOT NULL, updated_at INTEGER NOT NULL, expires_at INTEGER
);
CREATE INDEX IF NOT EXISTS listings_by_time ON listings(status, created_at);
CREATE INDEX IF NOT EXISTS listings_by_place ON listings(status, province_code, district_code, created_at);
CREATE INDEX IF NOT EXISTS listings_by_kind ON listings(status, deal, type, price);
CREATE INDEX IF NOT EXISTS listings_by_price ON listings(status, price);
CREATE INDEX IF NOT EXISTS listings_by_size ON listings(status, size_sqm);
CREATE INDEX IF NOT EXISTS listings_by_user ON listings(user_id, created_at);
-- Word search: the search text cut into words (words.ts) before it is stored, so the tokenizer
-- only splits at the spaces put between them; Thai vowel and tone marks (M*) belong to the word.
CREATE VIRTUAL TABLE IF NOT EXISTS listing_words USING fts5(
  text, content='', tokenize="unicode61 remove_diacritics 0 categories 'L* N* M* Co'"
);
-- Messages sent to an owner from the listing's web page.
CREATE TABLE IF NOT EXISTS listing_messages (
  id INTEGER PRIMARY KEY, listing_id INTEGER NOT NULL REFERENCES listings(id) ON DELETE CASCADE,
  name TEXT NOT NULL, phone TEXT NOT NULL, text TEXT NOT NULL, created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS listing_messages_by_listing ON listing_messages(listing_id, created_at);
CREATE TABLE IF NOT EXISTS listing_images (
  listing_id INTEGER NOT NULL REFERENCES listings(id) ON DELETE CASCADE, pos INTEGER NOT NULL,
  angle TEXT, thumb TEXT NOT NULL, medium TEXT, full TEXT NOT NULL, width INTEGER, height INTEGER,
  PRIMARY KEY (listing_id, pos)
);
`;

export function openDb(file: string): Db {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.exec(SCHEMA);
  // Data folders made before sessions expired: their sessions count as used when they were made.
  const columns = rows(db.prepare('PRAGMA table_info(sessions)').all());
  if (!columns.some((c) => c.name === 'last_used_at')) {
    db.exec('ALTER TABLE sessions ADD COLUMN last_used_at INTEGER NOT NULL DEFAULT 0');
    db.exec('UPDATE sessions SET last_used_at = created_at');
  }
  // Data folders made with the older letter-trigram index, or indexed by word the older way.
  const trigram = db.prepare("SELECT 1 FROM sqlite_master WHERE name = 'listing_search'").get() !== undefined;
  if (trigram || getSetting(db, 'word_index') !== WORD_INDEX_VERSION) {
    db.transaction(() => {
      if (trigram) db.exec('DROP TABLE listing_search');
      db.exec("INSERT INTO listing_words (listing_words) VALUES ('delete-all')");
      const add = db.prepare('INSERT INTO listing_words (rowid, text) VALUES (?, ?)');
      for (const row of rows(db.prepare('SELECT id, search_text, features FROM listings').all()))
        add.run(num(row, 'id'), indexTextOf(str(row, 'search_text'), str(row, 'features')));
      setSetting(db, 'word_index', WORD_INDEX_VERSION);
    })();
  }
  return db;
}

export function getSetting(db: Db, key: string): string | null {
  const row: unknown = db.prepare('SELECT value FROM settings WHERE key = ?').get(key);
  return isRecord(row) && typeof row.value === 'string' ? row.value : null;
}

export function setSetting(db: Db, key: string, value: string): void {
  db.prepare(
    'INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
  ).run(key, value);
}

export function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

// Row readers: better-sqlite3 hands back plain objects typed unknown; these read one column each.
export function str(row: Record<string, unknown>, key: string): string {
  const v = row[key];
  if (typeof v !== 'string') throw new Error(`column ${key} is not text`);
  return v;
}

export function optStr(row: Record<string, unknown>, key: string): string | null {
  const v = row[key];
  return typeof v === 'string' ? v : null;
}

export function num(row: Record<string, unknown>, key: string): number {
  const v = row[key];
  if (typeof v !== 'number') throw new Error(`column ${key} is not a number`);
  return v;
}

export function optNum(row: Record<string, unknown>, key: string): number | null {
  const v = row[key];
  return typeof v === 'number' ? v : null;
}

export function rows(list: unknown[]): Record<string, unknown>[] {
  return list.filter(isRecord);
}
