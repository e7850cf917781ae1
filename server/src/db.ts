/*
 * Opens the SQLite database and brings its tables up to the form the server's queries expect.
 * openDatabase prepares the connection and passes it to migrate, which walks the migrations list
 * in order, skips the versions recorded in schema_migrations and runs the rest. The SQL of each
 * version sits in a string constant above that list. statementCache comes afterwards: it wraps an
 * open connection in a function that prepares a SQL text on first use, which fails if the tables
 * it names have not been created yet.
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

export type Db = Database.Database;

/**
 * The version decides whether a step runs; the name is only stored beside it, so renaming a step
 * that has been applied changes nothing in existing databases.
 */
interface Migration {
  version: number;
  name: string;
  up: (db: Db) => void;
}

/**
 * Once version 1 is recorded this text is not run again, so an edit here reaches new databases
 * only; changes to existing tables belong in a new migration. Amounts are whole paise, and
 * wallet_balance has no lower bound because a negative balance stands for dues. Deleting a user
 * cascades to the partner row, while that partner's bookings stay with partner_id set to NULL.
 * payment_id is UNIQUE yet allows many unpaid orders, since SQLite treats NULLs as distinct.
 */
const initialSchema = `
CREATE TABLE users (
  id TEXT PRIMARY KEY,
  phone TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL DEFAULT '',
  email TEXT NOT NULL DEFAULT '',
  profile_image TEXT NOT NULL DEFAULT '',
  fcm_token TEXT,
  terms_accepted_at TEXT,
  policy_version TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);

CREATE TABLE sessions (
  token_hash TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  last_used_at TEXT
);
CREATE INDEX sessions_user ON sessions(user_id);

CREATE TABLE otp_codes (
  phone TEXT PRIMARY KEY,
  code_hash TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE otp_sends (
  phone TEXT NOT NULL,
  sent_at INTEGER NOT NULL
);
CREATE INDEX otp_sends_phone ON otp_sends(phone, sent_at);

CREATE TABLE categories (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  icon TEXT NOT NULL DEFAULT '',
  description TEXT NOT NULL DEFAULT '',
  base_price INTEGER NOT NULL DEFAULT 0,
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE partners (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL UNIQUE REFERENCES users(id) ON DELETE CASCADE,
  category_id TEXT REFERENCES categories(id),
  kyc_status TEXT NOT NULL DEFAULT 'PENDING' CHECK (kyc_status IN ('PENDING', 'APPROVED', 'REJECTED')),
  training_completed INTEGER NOT NULL DEFAULT 0,
  training_completed_at TEXT,
  is_online INTEGER NOT NULL DEFAULT 0,
  latitude REAL,
  longitude REAL,
  location_updated_at TEXT,
  bio TEXT NOT NULL DEFAULT '',
  bank_name TEXT NOT NULL DEFAULT '',
  account_number TEXT NOT NULL DEFAULT '',
  ifsc_code TEXT NOT NULL DEFAULT '',
  account_holder_name TEXT NOT NULL DEFAULT '',
  aadhaar TEXT,
  pan TEXT,
  aadhaar_image_url TEXT,
  aadhaar_front_url TEXT,
  aadhaar_back_url TEXT,
  pan_image_url TEXT,
  live_selfie_url TEXT,
  years_of_experience INTEGER NOT NULL DEFAULT 0,
  service_area TEXT NOT NULL DEFAULT '',
  wallet_balance INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX partners_dispatch ON partners(category_id, is_online);

CREATE TABLE bookings (
  id TEXT PRIMARY KEY,
  category_id TEXT REFERENCES categories(id),
  service_name TEXT NOT NULL,
  customer_name TEXT NOT NULL,
  customer_phone TEXT NOT NULL,
  address_line TEXT NOT NULL DEFAULT '',
  street TEXT NOT NULL DEFAULT '',
  landmark TEXT NOT NULL DEFAULT '',
  city TEXT NOT NULL DEFAULT '',
  state TEXT NOT NULL DEFAULT '',
  pincode TEXT NOT NULL DEFAULT '',
  latitude REAL NOT NULL,
  longitude REAL NOT NULL,
  total_price INTEGER NOT NULL CHECK (total_price >= 0),
  status TEXT NOT NULL CHECK (status IN ('CREATED', 'ACCEPTED', 'ARRIVED', 'STARTED', 'COMPLETED', 'CANCELLED')),
  partner_id TEXT REFERENCES partners(id) ON DELETE SET NULL,
  is_open INTEGER NOT NULL DEFAULT 0,
  scheduled_time TEXT,
  payment_method TEXT NOT NULL DEFAULT 'ONLINE',
  payment_status TEXT NOT NULL DEFAULT 'PENDING',
  before_image_url TEXT,
  after_image_url TEXT,
  commission INTEGER,
  partner_earning INTEGER,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  accepted_at TEXT,
  arrived_at TEXT,
  started_at TEXT,
  completed_at TEXT,
  cancelled_at TEXT
);
CREATE INDEX bookings_partner ON bookings(partner_id, created_at);
CREATE INDEX bookings_open ON bookings(status, is_open, category_id);

CREATE TABLE booking_offers (
  booking_id TEXT NOT NULL REFERENCES bookings(id) ON DELETE CASCADE,
  partner_id TEXT NOT NULL REFERENCES partners(id) ON DELETE CASCADE,
  distance_km REAL,
  offered_at TEXT NOT NULL,
  rejected_at TEXT,
  PRIMARY KEY (booking_id, partner_id)
);
CREATE INDEX booking_offers_partner ON booking_offers(partner_id);

CREATE TABLE customer_ratings (
  booking_id TEXT PRIMARY KEY REFERENCES bookings(id) ON DELETE CASCADE,
  partner_id TEXT NOT NULL,
  rating INTEGER NOT NULL CHECK (rating BETWEEN 1 AND 5),
  comment TEXT NOT NULL DEFAULT '',
  tags TEXT NOT NULL DEFAULT '[]',
  created_at TEXT NOT NULL
);

CREATE TABLE reviews (
  id TEXT PRIMARY KEY,
  partner_id TEXT NOT NULL REFERENCES partners(id) ON DELETE CASCADE,
  booking_id TEXT REFERENCES bookings(id) ON DELETE SET NULL,
  customer_name TEXT NOT NULL,
  customer_image TEXT NOT NULL DEFAULT '',
  service_name TEXT NOT NULL,
  rating REAL NOT NULL CHECK (rating BETWEEN 0 AND 5),
  comment TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL
);
CREATE INDEX reviews_partner ON reviews(partner_id, created_at);

CREATE TABLE wallet_transactions (
  id TEXT PRIMARY KEY,
  partner_id TEXT NOT NULL REFERENCES partners(id) ON DELETE CASCADE,
  type TEXT NOT NULL CHECK (type IN ('CREDIT', 'DEBIT')),
  amount INTEGER NOT NULL CHECK (amount > 0),
  kind TEXT NOT NULL,
  description TEXT NOT NULL,
  booking_id TEXT,
  reference TEXT,
  balance_after INTEGER NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX wallet_transactions_partner ON wallet_transactions(partner_id, created_at);

CREATE TABLE payment_orders (
  id TEXT PRIMARY KEY,
  partner_id TEXT NOT NULL REFERENCES partners(id) ON DELETE CASCADE,
  purpose TEXT NOT NULL CHECK (purpose IN ('WALLET_TOPUP', 'BOOKING')),
  booking_id TEXT REFERENCES bookings(id) ON DELETE SET NULL,
  amount INTEGER NOT NULL CHECK (amount > 0),
  currency TEXT NOT NULL DEFAULT 'INR',
  receipt TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'CREATED' CHECK (status IN ('CREATED', 'PAID')),
  payment_id TEXT UNIQUE,
  created_at TEXT NOT NULL,
  paid_at TEXT
);

CREATE TABLE withdrawals (
  id TEXT PRIMARY KEY,
  partner_id TEXT NOT NULL REFERENCES partners(id) ON DELETE CASCADE,
  amount INTEGER NOT NULL CHECK (amount > 0),
  bank_name TEXT NOT NULL,
  account_number TEXT NOT NULL,
  ifsc_code TEXT NOT NULL,
  account_holder_name TEXT NOT NULL,
  status TEXT NOT NULL,
  created_at TEXT NOT NULL
);

CREATE TABLE notifications (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  title TEXT NOT NULL,
  message TEXT NOT NULL,
  type TEXT NOT NULL,
  data TEXT,
  is_read INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL
);
CREATE INDEX notifications_user ON notifications(user_id, created_at);

CREATE TABLE support_tickets (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  category TEXT NOT NULL,
  subject TEXT NOT NULL,
  description TEXT NOT NULL,
  priority TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'OPEN',
  created_at TEXT NOT NULL
);

CREATE TABLE settings (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

CREATE TABLE faqs (
  id TEXT PRIMARY KEY,
  question TEXT NOT NULL,
  answer TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE uploads (
  name TEXT PRIMARY KEY,
  user_id TEXT REFERENCES users(id) ON DELETE SET NULL,
  mime_type TEXT NOT NULL,
  size INTEGER NOT NULL,
  created_at TEXT NOT NULL
);
`;

/**
 * SQLite accepts a new NOT NULL column only with a default, so uploads that already exist get
 * private = 0. otp_client_sends has a second index on sent_at alone because the first one leads
 * with client and can't serve a search by time across clients.
 */
const hardening = `
ALTER TABLE uploads ADD COLUMN private INTEGER NOT NULL DEFAULT 0;
CREATE INDEX uploads_user ON uploads(user_id);

CREATE TABLE otp_client_sends (
  client TEXT NOT NULL,
  sent_at INTEGER NOT NULL
);
CREATE INDEX otp_client_sends_client ON otp_client_sends(client, sent_at);
CREATE INDEX otp_client_sends_time ON otp_client_sends(sent_at);

CREATE TABLE bank_account_changes (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  partner_id TEXT NOT NULL REFERENCES partners(id) ON DELETE CASCADE,
  bank_name TEXT NOT NULL,
  account_number TEXT NOT NULL,
  ifsc_code TEXT NOT NULL,
  account_holder_name TEXT NOT NULL,
  source TEXT NOT NULL,
  changed_at TEXT NOT NULL
);
CREATE INDEX bank_account_changes_partner ON bank_account_changes(partner_id, changed_at);
`;

/**
 * An idempotency key is unique per user, so two users may send the same key without clashing.
 * settled_as stays NULL until a booking is settled, which the CHECK lets through. The UPDATE fills
 * it for bookings that already carry a partner_earning: payment_method 'CASH' becomes 'CASH', and
 * anything else, such as 'ONLINE_PAID', becomes 'ONLINE'.
 */
const onceOnly = `
CREATE TABLE idempotency_keys (
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  key TEXT NOT NULL,
  method TEXT NOT NULL,
  path TEXT NOT NULL,
  body_hash TEXT NOT NULL,
  status INTEGER,
  response TEXT,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, key)
);
CREATE INDEX idempotency_keys_time ON idempotency_keys(created_at);

ALTER TABLE bookings ADD COLUMN settled_as TEXT CHECK (settled_as IN ('CASH', 'ONLINE'));
UPDATE bookings SET settled_as = CASE WHEN payment_method = 'CASH' THEN 'CASH' ELSE 'ONLINE' END
  WHERE partner_earning IS NOT NULL;
`;

/**
 * Each failure is a row with its own time rather than a counter, so failures can be counted within
 * a time window. The indexes on aadhaar and pan are not unique: they speed up lookups, and the
 * database itself accepts the same number twice.
 */
const guessLimits = `
CREATE TABLE otp_failures (
  phone TEXT NOT NULL,
  failed_at INTEGER NOT NULL
);
CREATE INDEX otp_failures_phone ON otp_failures(phone, failed_at);
CREATE INDEX otp_failures_time ON otp_failures(failed_at);

CREATE TABLE otp_client_failures (
  client TEXT NOT NULL,
  failed_at INTEGER NOT NULL
);
CREATE INDEX otp_client_failures_client ON otp_client_failures(client, failed_at);
CREATE INDEX otp_client_failures_time ON otp_client_failures(failed_at);

CREATE INDEX partners_aadhaar ON partners(aadhaar);
CREATE INDEX partners_pan ON partners(pan);
`;

/**
 * Steps run in array order, not sorted by version, and later ones build on earlier ones: version 2
 * alters the uploads table that version 1 creates. Append new steps at the end with an unused
 * number.
 */
const migrations: Migration[] = [
  { version: 1, name: 'initial schema', up: (db) => db.exec(initialSchema) },
  {
    version: 2,
    name: 'private uploads, OTP sends per client, bank account history',
    up: (db) => db.exec(hardening),
  },
  {
    version: 3,
    name: 'idempotency keys, bookings settled once',
    up: (db) => db.exec(onceOnly),
  },
  {
    version: 4,
    name: 'wrong OTP codes per phone and per client, identity numbers looked up',
    up: (db) => db.exec(guessLimits),
  },
];

/** Opens the database and brings its schema up to date; each migration runs once, in its own transaction. */
export function openDatabase(file: string): Db {
  // SQLite creates a missing file but not a missing directory. ':memory:' is no path, so it skips
  // this step.
  if (file !== ':memory:') fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
  const db = new Database(file);
  // WAL lets readers go on while one connection writes. An in-memory database can't use it.
  if (file !== ':memory:') db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  // Waits up to five seconds for another connection's lock before a statement fails as busy.
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return db;
}

/**
 * Returns the versions applied by this call, in list order: a new database gives [1, 2, 3, 4], one
 * that has recorded 1 and 2 gives [3, 4], and a current one gives an empty array.
 */
export function migrate(db: Db): number[] {
  // Runs on every start and must come before the SELECT below, which would fail on a new database.
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at TEXT NOT NULL
  )`);
  const applied = new Set(
    (db.prepare('SELECT version FROM schema_migrations').all() as { version: number }[]).map(
      (r) => r.version,
    ),
  );
  const ran: number[] = [];
  for (const m of migrations) {
    if (applied.has(m.version)) continue;
    // SQLite rolls back schema changes too, so a step and its record are committed together or not
    // at all. Without that, an interruption between them would leave tables without a record, and
    // the next start would fail on CREATE TABLE. If version 3 throws, versions 1 and 2 stay
    // applied and version 4 isn't tried.
    db.transaction(() => {
      m.up(db);
      db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)').run(
        m.version,
        m.name,
        new Date().toISOString(),
      );
    })();
    ran.push(m.version);
  }
  return ran;
}

/** Prepared statements cached by their (constant) SQL text. */
export function statementCache(db: Db) {
  // Entries are never dropped, so values have to go through ? placeholders; writing them into the
  // text would add a statement for each value.
  const cache = new Map<string, Database.Statement>();
  return (sql: string): Database.Statement => {
    let stmt = cache.get(sql);
    if (!stmt) {
      // A text that fails to prepare throws before it is stored, so the next call tries it again.
      stmt = db.prepare(sql);
      cache.set(sql, stmt);
    }
    // Callers with the same text share one Statement object, so a mode such as pluck() set by one
    // of them would stay on for the others.
    return stmt;
  };
}
