import type { Generated } from 'kysely';

// The tables as the queries see them; each migration that changes a table changes this too. Instants (`*_at`,
// `window_start`) are epoch milliseconds; days are YYYY-MM-DD and times HH:MM texts; switches are 1 or 0.

export interface ServerSettingTable {
  name: string;
  value: string;
}

/** The one row of the server's VAPID key pair; the private key is a secret. */
export interface PushKeyTable {
  id: number;
  public_key: string;
  private_key: string;
}

export interface MemberTable {
  id: Generated<number>;
  /** E.164. */
  phone: string;
  /** Two-letter country code, upper case. */
  country: string;
  name: string;
  email: Generated<string>;
  /** argon2id, PHC string. */
  password_hash: string;
  locale: string;
  mobile_os: string;
  notify_schedule: Generated<number>;
  notify_reply: Generated<number>;
  notify_schedule_register: Generated<number>;
  notify_share_state: Generated<number>;
  created_at: number;
}

export interface MemberTokenTable {
  id: Generated<number>;
  member_id: number;
  /** SHA-256 of the token, hex; the token itself is never stored. */
  token_hash: string;
  created_at: number;
  expires_at: number | null;
  revoked_at: number | null;
  /** The day it was last used, in days since 1970-01-01 (UTC), written at most once a day; 0: not since made. */
  used_day: Generated<number>;
  /** Browser and system of the device it was made on, e.g. "Chrome · Android"; empty when unknown. */
  device_kind: Generated<string>;
  /** Set with `revoked_at` when the member ended it elsewhere: the `authEnd` its device is told. */
  end_reason: 'ended' | null;
}

export interface TemporaryPasswordTable {
  id: Generated<number>;
  member_id: number;
  /** argon2id, PHC string. */
  password_hash: string;
  created_at: number;
  expires_at: number;
  used_at: number | null;
}

export interface PhoneVerificationTable {
  id: Generated<number>;
  /** E.164. */
  phone: string;
  code_hash: string;
  created_at: number;
  expires_at: number;
  tries: Generated<number>;
  used_at: number | null;
}

export interface RateLimitTable {
  key: string;
  window_start: number;
  expires_at: number;
  count: number;
}

export interface DeviceTable {
  id: Generated<number>;
  member_id: number;
  /** The sign-in that reported it; a new report from the same sign-in replaces its endpoint. */
  token_id: number | null;
  endpoint: string;
  /** The push identifier as the app reported it (a Web Push subscription as JSON text). */
  reg_id: string;
  created_at: number;
  updated_at: number;
}

export interface CalendarTable {
  id: Generated<number>;
  name: string;
  owner_id: number;
  created_at: number;
}

export interface CalendarMemberTable {
  /** The wire's memberCalendarIdx. */
  id: Generated<number>;
  calendar_id: number;
  member_id: number;
  nickname: string;
  created_at: number;
}

export type InvitationState = 'waiting' | 'accepted' | 'refused';

export interface InvitationTable {
  /** The wire's shareIdx. */
  id: Generated<number>;
  calendar_id: number;
  inviter_id: number;
  /** E.164. */
  phone: string;
  invited_member_id: number | null;
  message: string;
  state: Generated<InvitationState>;
  created_at: number;
  answered_at: number | null;
}

export interface PictureTable {
  /** Server-made, at least 128 random bits in base64url. */
  id: string;
  uploader_id: number | null;
  mime_type: string;
  bytes: Buffer;
  thumbnail: Buffer;
  created_at: number;
}

export interface ScheduleSeriesTable {
  id: Generated<number>;
  calendar_id: number;
  /** Null once its author removed the account (migration 0010). */
  author_id: number | null;
  /** once, day, week, month or year. */
  cycle: string;
  /** period or cnt. */
  cycle_type: string;
  cycle_until_day: string;
  cycle_count: number;
  anchor_day: string;
  /** IANA zone the reminders are computed in. */
  time_zone: string;
  created_at: number;
}

export interface ScheduleTable {
  /** The wire's scheduleIdx. */
  id: Generated<number>;
  series_id: number;
  /** The occurrence's place in its series, from 0. */
  series_place: number;
  calendar_id: number;
  /** Null once its author removed the account. */
  author_id: number | null;
  title: string;
  content: string;
  start_day: string;
  end_day: string;
  start_time: string;
  end_time: string;
  first_reminder_value: Generated<number>;
  /** minute, hour or day. */
  first_reminder_type: Generated<string>;
  second_reminder_value: Generated<number>;
  second_reminder_type: Generated<string>;
  picture_id: string | null;
  created_at: number;
  /** Set by the database on every insert and update (migration 0008). */
  updated_at: Generated<number>;
}

/** A member's private feed address, known by the SHA-256 of its secret (hex) only. */
export interface MemberFeedTable {
  member_id: number;
  secret_hash: string;
  created_at: number;
  /** The versions the feed last answered with, and when they last moved: its `Last-Modified`. */
  seen_versions: Generated<string>;
  changed_at: number;
}

/** A one-time download address of a member's export, known by the SHA-256 of its secret (hex) only. */
export interface MemberExportTable {
  secret_hash: string;
  member_id: number;
  created_at: number;
  /** Set by the download that used it; an address serves once. */
  used_at: number | null;
}

export interface ReplyTable {
  id: Generated<number>;
  schedule_id: number;
  /** Null once its author removed the account. */
  author_id: number | null;
  content: string;
  picture_id: string | null;
  created_at: number;
}

/**
 * A notice on its way. A planned row (`device_id` null) holds the facts of the notice in `payload`; when it is due
 * the worker hands it out: one row per device of each recipient, whose `payload` is the push message as sent and
 * whose `notice_key` is its Web Push topic and notification tag. A planned reminder has no member: it goes to the
 * members of the schedule's calendar at that moment.
 */
export interface NoticeTable {
  id: Generated<number>;
  member_id: number | null;
  device_id: number | null;
  calendar_id: number | null;
  schedule_id: number | null;
  /** reminder, schedule, reply, shareAnswer or shareInvite. */
  kind: string;
  /** Stable per notice, so that a notice delivered twice is shown once. */
  notice_key: string;
  /** JSON text. */
  payload: string;
  /** When the next attempt is due. */
  due_at: number;
  /** After this it is no longer worth showing (a reminder once its schedule has begun). */
  expires_at: number | null;
  claimed_at: number | null;
  claimed_by: string | null;
  /** Planned rows: handed out; device rows: accepted by the push service. */
  sent_at: number | null;
  failed_at: number | null;
  last_error: string | null;
  /** Attempts so far, counted when claimed. */
  tries: Generated<number>;
  created_at: number;
}

/** An event of an imported file, by calendar, `UID` and `RECURRENCE-ID` ('' for the event itself). */
export interface ImportedEventTable {
  calendar_id: number;
  uid: string;
  recurrence_id: string;
  /** The series it made; null once that series is gone. */
  series_id: number | null;
  /** What the file said of it, so that a change is seen. */
  fingerprint: string;
  imported_at: number;
}

/** How often what a calendar shows its members has changed; moved on by triggers, kept after the calendar. */
export interface CalendarVersionTable {
  calendar_id: number;
  version: number;
}

/** How often a member's own parts of its answers have changed; moved on by triggers, kept after the member. */
export interface MemberVersionTable {
  member_id: number;
  version: number;
}

/**
 * One thing that happened in a calendar (migration 0014). `what` is as it was then (the title, nickname or calendar
 * name the row is about), so the row still reads once that is gone.
 */
export interface ActivityTable {
  id: Generated<number>;
  calendar_id: number;
  /** One of `activityKinds` (protocol/src/methods/activity.ts). */
  kind: string;
  /** Null once the member removed the account. */
  actor_id: number | null;
  schedule_id: number | null;
  reply_id: number | null;
  /** The member it is about (joined, left, taken out); null once that member removed the account. */
  member_id: number | null;
  /** YYYY-MM-DD to open, or empty. */
  day: Generated<string>;
  what: Generated<string>;
  created_at: number;
}

/** That a member has seen an activity row. */
export interface ActivityReadTable {
  member_id: number;
  activity_id: number;
}

export interface Database {
  server_setting: ServerSettingTable;
  push_key: PushKeyTable;
  calendar_version: CalendarVersionTable;
  member_version: MemberVersionTable;
  member: MemberTable;
  member_token: MemberTokenTable;
  temporary_password: TemporaryPasswordTable;
  phone_verification: PhoneVerificationTable;
  rate_limit: RateLimitTable;
  device: DeviceTable;
  calendar: CalendarTable;
  calendar_member: CalendarMemberTable;
  invitation: InvitationTable;
  picture: PictureTable;
  schedule_series: ScheduleSeriesTable;
  schedule: ScheduleTable;
  reply: ReplyTable;
  notice: NoticeTable;
  member_feed: MemberFeedTable;
  member_export: MemberExportTable;
  imported_event: ImportedEventTable;
  activity: ActivityTable;
  activity_read: ActivityReadTable;
}
