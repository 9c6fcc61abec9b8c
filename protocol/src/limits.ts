// Lengths count UTF-16 code units, as the input fields' maxlength does, so whatever a field lets through passes.

/** Schedule titles. */
export const maxTitleLength = 50;
/** Schedule contents. */
export const maxContentLength = 4000;
/** Replies. */
export const maxReplyLength = 1000;
/** Invitation messages. */
export const maxMessageLength = 4000;
/** Member names; a member's name becomes a nickname, so names never outgrow nicknames. */
export const maxNameLength = 50;
/** Nicknames in a calendar. */
export const maxNicknameLength = 50;
/** Calendar names. */
export const maxCalendarNameLength = 50;
/** Typed passwords and the server-issued password value alike; keeps argon2id's input small. */
export const maxPasswordLength = 128;
/** E-mail addresses (the longest a mail path allows). */
export const maxEmailLength = 254;
/** A phone number as typed, separators included. */
export const maxPhoneLength = 32;
/** Digits of a phone number, country code included (E.164). */
export const minPhoneDigits = 6;
export const maxPhoneDigits = 15;
/** Numbers in one invitation request. */
export const maxInvitedNumbers = 100;
/** The push identifier: a Web Push subscription as JSON text. */
export const maxRegIdLength = 4096;
/** Reminder values: at most three digits. */
export const maxReminderValue = 999;
/** Repeat counts as the wire takes them; the series limit of the server is lower and refused on save. */
export const maxRepeatCount = 9999;
/** Every number of a thing (member, calendar, schedule, reply, invitation): fits a 32-bit column on both engines. */
export const maxIdx = 2_147_483_647;
/** Days and months outside these years are refused. */
export const minYear = 1900;
export const maxYear = 2100;

/** Days one agenda call covers at most; the app asks the next page from the day after the last one. */
export const maxAgendaDays = 62;
/** Calendars one agenda or search call names at most. */
export const maxShownCalendars = 100;
/** Characters (code points, after trimming) a search text needs: Korean and Japanese words are often two long. */
export const minSearchLength = 2;
/** Characters (UTF-16 units, after trimming) a search text may have. */
export const maxSearchLength = 100;
/** Rows one search answers at most; `isMore` says when there were more. */
export const maxSearchResults = 100;
