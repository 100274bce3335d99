export interface Migration {
  version: number;
  sql: string;
}

export const migrations: Migration[] = [
  {
    version: 1,
    sql: `CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);`,
  },
  {
    version: 2,
    sql: `
CREATE TABLE publishers (code TEXT PRIMARY KEY, name TEXT NOT NULL, sort INTEGER NOT NULL);
CREATE TABLE statuses (code TEXT PRIMARY KEY, name TEXT NOT NULL, sort INTEGER NOT NULL);
CREATE TABLE month_names (num INTEGER PRIMARY KEY, name TEXT NOT NULL);

CREATE TABLE games (
  id INTEGER PRIMARY KEY,
  year INTEGER NOT NULL,
  sort_key INTEGER NOT NULL,
  title TEXT NOT NULL,
  -- lower-cased in JS: SQLite's lower() folds ASCII only, and Cyrillic titles must match too
  title_lc TEXT NOT NULL,
  image TEXT NOT NULL,
  card_format TEXT NOT NULL,
  picture_over INTEGER NOT NULL,
  hidden INTEGER NOT NULL,
  status TEXT NOT NULL,
  publisher TEXT NOT NULL,
  attribute TEXT NOT NULL,
  is_new INTEGER NOT NULL,
  preorder_start TEXT,
  fav_base INTEGER NOT NULL,
  detail TEXT NOT NULL
);
CREATE INDEX games_year ON games (year, sort_key, id);

CREATE TABLE date_changes (
  id INTEGER PRIMARY KEY,
  game_id INTEGER NOT NULL REFERENCES games (id) ON DELETE CASCADE,
  field_name TEXT NOT NULL,
  old_value TEXT NOT NULL,
  new_value TEXT NOT NULL,
  changed_at TEXT NOT NULL
);

CREATE TABLE banners (id INTEGER PRIMARY KEY, image TEXT NOT NULL, link TEXT NOT NULL, advertiser TEXT NOT NULL);
CREATE TABLE camps (id INTEGER PRIMARY KEY, name TEXT NOT NULL, image TEXT NOT NULL, camp_link TEXT NOT NULL, tg_link TEXT NOT NULL);
CREATE TABLE podcasts (
  id INTEGER PRIMARY KEY, name TEXT NOT NULL, episode TEXT NOT NULL, time_code TEXT NOT NULL, link TEXT NOT NULL, theme TEXT NOT NULL
);
CREATE TABLE articles (
  id INTEGER PRIMARY KEY,
  code TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  image TEXT NOT NULL,
  author TEXT NOT NULL,
  date_review TEXT NOT NULL,
  outer_link TEXT NOT NULL,
  body TEXT NOT NULL
);

CREATE TABLE users (
  id INTEGER PRIMARY KEY,
  login TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  name TEXT NOT NULL,
  last_name TEXT NOT NULL DEFAULT '',
  bg_color TEXT,
  is_new TEXT NOT NULL DEFAULT '1',
  notify_type TEXT,
  notify_installments TEXT,
  tz REAL,
  viewed_gid TEXT NOT NULL DEFAULT '0',
  share_token TEXT UNIQUE,
  created_at TEXT NOT NULL
);

CREATE TABLE sessions (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  expires_at INTEGER NOT NULL
);
CREATE INDEX sessions_user ON sessions (user_id);

CREATE TABLE restore_words (
  word_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  expires_at INTEGER NOT NULL,
  used INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE favorites (
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  game_id INTEGER NOT NULL REFERENCES games (id) ON DELETE CASCADE,
  PRIMARY KEY (user_id, game_id)
);
CREATE INDEX favorites_game ON favorites (game_id);
CREATE TABLE reminders (
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  game_id INTEGER NOT NULL REFERENCES games (id) ON DELETE CASCADE,
  PRIMARY KEY (user_id, game_id)
);

-- a token may arrive before anyone signs in on the device; it is bound at the next sign-in
CREATE TABLE device_tokens (
  token TEXT PRIMARY KEY,
  user_id INTEGER REFERENCES users (id) ON DELETE CASCADE,
  updated_at TEXT NOT NULL
);

CREATE TABLE notifications (
  -- AUTOINCREMENT: an id the app may still hold must never name a newer row
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  title TEXT NOT NULL,
  text TEXT NOT NULL,
  send_date TEXT NOT NULL,
  params TEXT NOT NULL,
  is_read INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX notifications_user ON notifications (user_id, id);

CREATE TABLE installments (
  -- AUTOINCREMENT: an id the app may still hold must never name a newer row
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  title TEXT NOT NULL,
  title_lc TEXT NOT NULL,
  link TEXT NOT NULL,
  game_id INTEGER,
  UNIQUE (user_id, title_lc)
);
CREATE TABLE payments (
  -- AUTOINCREMENT: an id the app may still hold must never name a newer row
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  installment_id INTEGER NOT NULL REFERENCES installments (id) ON DELETE CASCADE,
  pay_date TEXT NOT NULL,
  amount REAL NOT NULL,
  paid INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX payments_plan ON payments (installment_id);
CREATE INDEX payments_date ON payments (pay_date);

CREATE TABLE feedback (
  id INTEGER PRIMARY KEY,
  email TEXT NOT NULL,
  message TEXT NOT NULL,
  user_id INTEGER,
  created_at TEXT NOT NULL
);
CREATE TABLE feedback_files (
  id INTEGER PRIMARY KEY,
  feedback_id INTEGER NOT NULL REFERENCES feedback (id) ON DELETE CASCADE,
  file_name TEXT NOT NULL,
  mime TEXT NOT NULL,
  content BLOB NOT NULL
);

CREATE TABLE mail_outbox (
  id INTEGER PRIMARY KEY,
  recipient TEXT NOT NULL,
  subject TEXT NOT NULL,
  body TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE TABLE push_outbox (
  id INTEGER PRIMARY KEY,
  token TEXT NOT NULL,
  user_id INTEGER,
  title TEXT NOT NULL,
  body TEXT NOT NULL,
  payload TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE TABLE scheduler_runs (day TEXT PRIMARY KEY, ran_at TEXT NOT NULL);
`,
  },
  {
    version: 3,
    sql: `
-- who sent a feedback and how many bytes it stored, for the per-sender quota
ALTER TABLE feedback ADD COLUMN client TEXT NOT NULL DEFAULT '';
ALTER TABLE feedback ADD COLUMN bytes INTEGER NOT NULL DEFAULT 0;
CREATE INDEX feedback_sender ON feedback (user_id, client, created_at);
CREATE INDEX device_tokens_user ON device_tokens (user_id);
CREATE INDEX installments_user ON installments (user_id);
`,
  },
  {
    // the development push channel: devices it issued tokens to, and which messages reached one
    version: 4,
    sql: `
CREATE TABLE dev_push_devices (token TEXT PRIMARY KEY, created_at TEXT NOT NULL);
ALTER TABLE push_outbox ADD COLUMN delivered_at TEXT;
CREATE INDEX push_outbox_pending ON push_outbox (token, id) WHERE delivered_at IS NULL;
`,
  },
  {
    // the private calendar feed, how early installment reminders come, and which date changes were pushed
    version: 5,
    sql: `
ALTER TABLE users ADD COLUMN feed_token TEXT;
CREATE UNIQUE INDEX users_feed_token ON users (feed_token);
ALTER TABLE users ADD COLUMN installment_lead_days INTEGER NOT NULL DEFAULT 0;
ALTER TABLE date_changes ADD COLUMN announced_at TEXT;
-- changes made before pushes were sent for them are not announced now
UPDATE date_changes SET announced_at = changed_at;
CREATE INDEX date_changes_unannounced ON date_changes (id) WHERE announced_at IS NULL;
`,
  },
  {
    // what several server processes on one database must share: attempts counted by the limiters,
    // and the versions of what cached answers were built from
    version: 6,
    sql: `
CREATE TABLE attempts (id INTEGER PRIMARY KEY AUTOINCREMENT, key TEXT NOT NULL, at INTEGER NOT NULL);
CREATE INDEX attempts_key ON attempts (key, at);
CREATE INDEX attempts_at ON attempts (at);
CREATE TABLE cache_versions (source TEXT PRIMARY KEY, version INTEGER NOT NULL);
`,
  },
  {
    // which device holds a device token (the hash of its device cookie), and the development push
    // channel's key of each device: a token alone moves no binding and reads no messages
    version: 7,
    sql: `
ALTER TABLE device_tokens ADD COLUMN device_hash TEXT;
ALTER TABLE dev_push_devices ADD COLUMN key_hash TEXT;
`,
  },
  {
    // the console's own accounts (never app users), their sessions, and the log of what they changed
    version: 8,
    sql: `
CREATE TABLE editors (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  -- kept lower-cased: one address is one editor whatever its letters' case
  email TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  role TEXT NOT NULL,
  password_hash TEXT NOT NULL,
  blocked INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX editors_role ON editors (role);
CREATE TABLE console_sessions (
  token_hash TEXT PRIMARY KEY,
  editor_id INTEGER NOT NULL REFERENCES editors (id) ON DELETE CASCADE,
  expires_at INTEGER NOT NULL
);
CREATE INDEX console_sessions_expires ON console_sessions (expires_at);
CREATE TABLE audit_log (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  -- null: done at start or from the command line, by no editor
  editor_id INTEGER REFERENCES editors (id),
  at TEXT NOT NULL,
  action TEXT NOT NULL,
  subject_kind TEXT NOT NULL,
  subject_id TEXT NOT NULL,
  before_json TEXT,
  after_json TEXT
);
CREATE INDEX audit_log_subject ON audit_log (subject_kind, subject_id, id);
`,
  },
  {
    // the pictures the console uploads, kept in the database on both engines; one row per content
    version: 9,
    sql: `
CREATE TABLE console_pictures (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  mime TEXT NOT NULL,
  size INTEGER NOT NULL,
  sha256 TEXT NOT NULL UNIQUE,
  file_name TEXT NOT NULL,
  content BLOB NOT NULL,
  editor_id INTEGER REFERENCES editors (id),
  created_at TEXT NOT NULL
);
`,
  },
  {
    // the games' stable key (an import matches by it), and what the console's games list sorts and
    // a game's date-change history is read by
    version: 10,
    sql: `
ALTER TABLE games ADD COLUMN code TEXT;
UPDATE games SET code = 'game-' || id WHERE code IS NULL;
CREATE UNIQUE INDEX games_code ON games (code);
CREATE INDEX games_title ON games (title_lc, id);
CREATE INDEX games_preorder ON games (preorder_start, id);
CREATE INDEX date_changes_game ON date_changes (game_id, id);
`,
  },
  {
    // an import's preview, kept until written or expired, so that the write applies exactly what was shown
    version: 11,
    sql: `
CREATE TABLE game_imports (
  token TEXT PRIMARY KEY,
  editor_id INTEGER NOT NULL REFERENCES editors (id) ON DELETE CASCADE,
  file_name TEXT NOT NULL,
  file_hash TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  plan TEXT NOT NULL,
  applied_at TEXT,
  result TEXT
);
CREATE INDEX game_imports_expires ON game_imports (expires_at);
`,
  },
  {
    // the console's content: the order editors give the app's lists, and the questions screen's entries
    // (the app's own three, so that the questions screen can read them from here unchanged)
    version: 12,
    sql: `
ALTER TABLE banners ADD COLUMN sort INTEGER NOT NULL DEFAULT 0;
ALTER TABLE camps ADD COLUMN sort INTEGER NOT NULL DEFAULT 0;
ALTER TABLE podcasts ADD COLUMN sort INTEGER NOT NULL DEFAULT 0;
ALTER TABLE articles ADD COLUMN sort INTEGER NOT NULL DEFAULT 0;
CREATE TABLE questions (id INTEGER PRIMARY KEY, sort INTEGER NOT NULL DEFAULT 0, question TEXT NOT NULL, answer TEXT NOT NULL);
INSERT INTO questions (sort, question, answer) VALUES
(0, 'Что такое Календарь выхода игр?', '<p>Календарь собирает анонсы настольных игр в одном месте: видно, какие игры выходят в каждом месяце, какие сейчас на предзаказе, и можно подписаться на напоминание о старте предзаказа интересной игры.</p><p>Данные в календаре обновляются каждый день.</p>'),
(1, 'Что такое Мои игры?', '<p>Это раздел в <a href="/profile/">твоем профиле</a> с карточками игр, которые ты добавил в избранное из общего календаря. Здесь же видно, как менялись даты выхода и предзаказа этих игр.</p>'),
(2, 'Что такое Мои рассрочки?', '<p>Это раздел в <a href="/profile/">твоем профиле</a> с таблицей и календарём рассрочек за предзаказы.</p><p>Сюда можно добавить платежи за предзаказанные игры и ссылку на оплату.</p><p>Здесь же настраиваются push-напоминания о ближайшем платеже.</p>');
`,
  },
  {
    // the console's people: an editor's second factor (its secret sealed with the server's key, the
    // one being set up, and the last time step accepted, so that a code counts once), app users
    // blocked by an admin, and the audit log's filters
    version: 13,
    sql: `
ALTER TABLE editors ADD COLUMN totp_secret TEXT;
ALTER TABLE editors ADD COLUMN totp_pending TEXT;
ALTER TABLE editors ADD COLUMN totp_last_step INTEGER;
ALTER TABLE users ADD COLUMN blocked INTEGER NOT NULL DEFAULT 0;
CREATE INDEX audit_log_editor ON audit_log (editor_id, id);
CREATE INDEX audit_log_action ON audit_log (action, id);
CREATE INDEX audit_log_at ON audit_log (at);
`,
  },
  {
    // feedback read in the console: when and by whom it was handled, and the reply sent to its sender
    version: 14,
    sql: `
ALTER TABLE feedback ADD COLUMN handled_at TEXT;
ALTER TABLE feedback ADD COLUMN handled_by INTEGER REFERENCES editors (id);
ALTER TABLE feedback ADD COLUMN reply_text TEXT;
ALTER TABLE feedback ADD COLUMN replied_at TEXT;
ALTER TABLE feedback ADD COLUMN replied_by INTEGER REFERENCES editors (id);
CREATE INDEX feedback_open ON feedback (id) WHERE handled_at IS NULL;
CREATE INDEX feedback_files_message ON feedback_files (feedback_id);
`,
  },
  {
    // only a mail whose body holds a live secret (a restore link) is blanked after the keeping window;
    // a reply or a reminder waits whole for its mailer (the mails queued before are taken as secret)
    version: 15,
    sql: `ALTER TABLE mail_outbox ADD COLUMN holds_secret INTEGER NOT NULL DEFAULT 1;`,
  },
  {
    // mails delivered by the server's mailer: each queued until sent, or failed after its last attempt;
    // a process sending one holds it (claimed_until, claim_token) so that no other sends it too.
    // Times of attempts and leases in milliseconds.
    version: 16,
    sql: `
ALTER TABLE mail_outbox ADD COLUMN body_html TEXT NOT NULL DEFAULT '';
ALTER TABLE mail_outbox ADD COLUMN status TEXT NOT NULL DEFAULT 'queued';
ALTER TABLE mail_outbox ADD COLUMN attempts INTEGER NOT NULL DEFAULT 0;
ALTER TABLE mail_outbox ADD COLUMN next_attempt_at INTEGER NOT NULL DEFAULT 0;
ALTER TABLE mail_outbox ADD COLUMN claimed_until INTEGER;
ALTER TABLE mail_outbox ADD COLUMN claim_token TEXT;
ALTER TABLE mail_outbox ADD COLUMN sent_at TEXT;
ALTER TABLE mail_outbox ADD COLUMN last_error TEXT;
CREATE INDEX mail_outbox_due ON mail_outbox (next_attempt_at) WHERE status = 'queued';
`,
  },
  {
    // pushes sent through the phones' push services: each device's platform chooses the service
    // (none: the web, whose development channel reads its messages itself), and each queued message
    // keeps its tries, the lease of the process sending it, and how it ended
    version: 17,
    sql: `
ALTER TABLE device_tokens ADD COLUMN platform TEXT;
ALTER TABLE push_outbox ADD COLUMN platform TEXT;
ALTER TABLE push_outbox ADD COLUMN attempts INTEGER NOT NULL DEFAULT 0;
ALTER TABLE push_outbox ADD COLUMN next_attempt_at TEXT;
ALTER TABLE push_outbox ADD COLUMN claimed_until TEXT;
ALTER TABLE push_outbox ADD COLUMN claim TEXT;
ALTER TABLE push_outbox ADD COLUMN failed_at TEXT;
ALTER TABLE push_outbox ADD COLUMN last_error TEXT;
CREATE INDEX push_outbox_due ON push_outbox (next_attempt_at, id) WHERE delivered_at IS NULL AND failed_at IS NULL AND platform IS NOT NULL;
`,
  },
  {
    // reminders at the user's own hour: the zone the device names (beside its offset), and each
    // user's local day claimed once across processes, in the transaction that queues its reminders
    version: 18,
    sql: `
ALTER TABLE users ADD COLUMN tz_name TEXT;
CREATE TABLE reminder_claims (
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  day TEXT NOT NULL,
  claimed_at TEXT NOT NULL,
  PRIMARY KEY (user_id, day)
);
CREATE INDEX reminder_claims_day ON reminder_claims (day);
`,
  },
  {
    // the title search walks the games in the order it answers them, with each title at hand: it
    // stops at its limit and reads a game's row only when the title matches, not the whole table
    version: 19,
    sql: `CREATE INDEX games_search ON games (year DESC, sort_key, id, title_lc);`,
  },
];
