import type { Generated } from "kysely";
import type { GameDataTables } from "./game-tables.js";

// Times are milliseconds since the epoch, made in application code from the injectable clock.
// Flags are integers 0/1 so SQLite and PostgreSQL store them alike.

export interface UserTable {
  id: Generated<number>;
  phone: string;
  country_code: string;
  nick_name: string;
  head_image: string | null;
  /** "scrypt$ln=17,r=8,p=1$<salt>$<hash>", null while the account has no password. */
  password_hash: string | null;
  disabled: number;
  created_at: number;
  updated_at: number;
  login_time: number | null;
  login_ip: string | null;
}

export interface SessionTable {
  /** SHA-256 (hex) of the token; the token itself is never stored. */
  token_hash: string;
  user_id: number;
  created_at: number;
  expires_at: number;
  revoked_at: number | null;
  /** 1 when the session was opened with an SMS code. */
  by_sms: number;
}

export interface SmsCodeTable {
  phone: string;
  code_hmac: string;
  issued_at: number;
  expires_at: number;
  attempts: number;
  used: number;
  /** Keyed digest of the device id that asked for the code; null when it sent none. */
  device_hash: string | null;
}

export interface LoginDeviceTable {
  user_id: number;
  /** Keyed digest of a device id that has logged into the account. */
  device_hash: string;
  seen_at: number;
}

export interface UsedChallengeTable {
  /** The challenge (hexadecimal SHA-256) of a solved proof of work. */
  challenge: string;
  expires_at: number;
}

export interface RateCounterTable {
  bucket: string;
  window_start: number;
  count: number;
  /** When the row no longer counts for any window (start + two window lengths). */
  expires_at: number;
}

export interface FeedbackTable {
  id: Generated<number>;
  user_id: number;
  content: string;
  created_at: number;
}

export interface BannerTable {
  id: Generated<number>;
  banner_url: string;
  redirect_url: string | null;
  show_position_type: number;
  always_show: number;
  status: number;
  slideshow_began: number | null;
  slideshow_end: number | null;
  sort: number;
  created_at: number;
}

export interface ReleaseTable {
  id: Generated<number>;
  product_name: string;
  version: string;
  description: string | null;
  file_name: string;
  sha256: string;
  size: number;
  force_update: number;
  created_at: number;
}

export interface AppSettingTable {
  key: string;
  value: string;
}

/** Work one process at a time does, held until `expires_at` (migration 0103). */
export interface LeaseTable {
  name: string;
  owner: string;
  expires_at: number;
}

export interface UserServiceTables {
  users: UserTable;
  sessions: SessionTable;
  sms_codes: SmsCodeTable;
  login_devices: LoginDeviceTable;
  used_challenges: UsedChallengeTable;
  rate_counters: RateCounterTable;
  feedback: FeedbackTable;
  banners: BannerTable;
  releases: ReleaseTable;
  app_settings: AppSettingTable;
  app_leases: LeaseTable;
}

/**
 * The whole database: one interface per module, composed here.
 * Modules append their own table interfaces to this list.
 */
export interface Database extends UserServiceTables, GameDataTables {}
