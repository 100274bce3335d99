// The tables as the query layer sees them; the same on SQLite and PostgreSQL (see migrations.ts).
import type { Generated } from 'kysely';

/** An id the database assigns when the insert leaves it out. */
type Id = Generated<number>;

/** A mail waits as queued until the mailer has sent it, or has given up on it (failed). */
export type MailStatus = 'queued' | 'sent' | 'failed';

export interface Database {
  schema_migrations: { version: number; applied_at: string };
  meta: { key: string; value: string };
  publishers: { code: string; name: string; sort: number };
  statuses: { code: string; name: string; sort: number };
  month_names: { num: number; name: string };
  games: {
    id: Id;
    year: number;
    sort_key: number;
    title: string;
    title_lc: string;
    image: string;
    card_format: string;
    picture_over: number;
    hidden: number;
    status: string;
    publisher: string;
    attribute: string;
    is_new: number;
    preorder_start: string | null;
    fav_base: number;
    /** The game's stable key: the import matches by it. */
    code: string | null;
    detail: string;
  };
  date_changes: {
    id: Id;
    game_id: number;
    field_name: string;
    old_value: string;
    new_value: string;
    changed_at: string;
    /** When its push went out; null until then. */
    announced_at: string | null;
  };
  /** `sort`: the order editors give (ties: the order of their ids). */
  banners: { id: Id; image: string; link: string; advertiser: string; sort: Generated<number> };
  camps: { id: Id; name: string; image: string; camp_link: string; tg_link: string; sort: Generated<number> };
  podcasts: { id: Id; name: string; episode: string; time_code: string; link: string; theme: string; sort: Generated<number> };
  questions: { id: Id; sort: Generated<number>; question: string; answer: string };
  articles: {
    id: Id;
    code: string;
    name: string;
    image: string;
    author: string;
    date_review: string;
    outer_link: string;
    body: string;
    sort: Generated<number>;
  };
  users: {
    id: Id;
    login: string;
    password_hash: string;
    name: string;
    last_name: Generated<string>;
    bg_color: string | null;
    is_new: Generated<string>;
    notify_type: string | null;
    notify_installments: string | null;
    tz: number | null;
    /** The zone the device names (IANA), beside its offset; null: not sent. */
    tz_name: Generated<string | null>;
    viewed_gid: Generated<string>;
    share_token: string | null;
    created_at: string;
    feed_token: string | null;
    installment_lead_days: Generated<number>;
    blocked: Generated<number>;
  };
  sessions: { token_hash: string; user_id: number; expires_at: number };
  editors: {
    id: Id;
    email: string;
    name: string;
    role: string;
    password_hash: string;
    blocked: Generated<number>;
    created_at: string;
    updated_at: string;
    /** The second factor's secret, sealed with the server's key; null: none. */
    totp_secret: string | null;
    /** A secret being set up, until its first code is given. */
    totp_pending: string | null;
    /** The last time step whose code was accepted: a code is never taken twice. */
    totp_last_step: number | null;
  };
  console_sessions: { token_hash: string; editor_id: number; expires_at: number };
  audit_log: {
    id: Id;
    editor_id: number | null;
    at: string;
    action: string;
    subject_kind: string;
    subject_id: string;
    before_json: string | null;
    after_json: string | null;
  };
  restore_words: { word_hash: string; user_id: number; expires_at: number; used: Generated<number> };
  favorites: { user_id: number; game_id: number };
  reminders: { user_id: number; game_id: number };
  device_tokens: {
    token: string;
    user_id: number | null;
    updated_at: string;
    device_hash: string | null;
    platform: Generated<string | null>;
  };
  notifications: {
    id: Id;
    user_id: number;
    title: string;
    text: string;
    send_date: string;
    params: string;
    is_read: Generated<number>;
  };
  installments: { id: Id; user_id: number; title: string; title_lc: string; link: string; game_id: number | null };
  payments: { id: Id; installment_id: number; pay_date: string; amount: number; paid: Generated<number> };
  feedback: {
    id: Id;
    email: string;
    message: string;
    user_id: number | null;
    created_at: string;
    client: Generated<string>;
    bytes: Generated<number>;
    handled_at: Generated<string | null>;
    handled_by: Generated<number | null>;
    reply_text: Generated<string | null>;
    replied_at: Generated<string | null>;
    replied_by: Generated<number | null>;
  };
  feedback_files: { id: Id; feedback_id: number; file_name: string; mime: string; content: Buffer };
  mail_outbox: {
    id: Id;
    recipient: string;
    subject: string;
    body: string;
    body_html: Generated<string>;
    created_at: string;
    holds_secret: Generated<number>;
    status: Generated<MailStatus>;
    attempts: Generated<number>;
    next_attempt_at: Generated<number>;
    claimed_until: Generated<number | null>;
    claim_token: Generated<string | null>;
    sent_at: Generated<string | null>;
    last_error: Generated<string | null>;
  };
  push_outbox: {
    id: Id;
    token: string;
    user_id: number | null;
    title: string;
    body: string;
    payload: string;
    created_at: string;
    delivered_at: string | null;
    /** 'android' or 'ios': sent through that platform's push service; null: the development channel's. */
    platform: Generated<string | null>;
    attempts: Generated<number>;
    next_attempt_at: Generated<string | null>;
    claimed_until: Generated<string | null>;
    claim: Generated<string | null>;
    failed_at: Generated<string | null>;
    last_error: Generated<string | null>;
  };
  scheduler_runs: { day: string; ran_at: string };
  reminder_claims: { user_id: number; day: string; claimed_at: string };
  dev_push_devices: { token: string; created_at: string; key_hash: string | null };
  attempts: { id: Id; key: string; at: number };
  cache_versions: { source: string; version: number };
  console_pictures: {
    id: Id;
    mime: string;
    size: number;
    sha256: string;
    file_name: string;
    content: Buffer;
    editor_id: number | null;
    created_at: string;
  };
  game_imports: {
    token: string;
    editor_id: number;
    file_name: string;
    file_hash: string;
    expires_at: number;
    plan: string;
    applied_at: string | null;
    result: string | null;
  };
}
