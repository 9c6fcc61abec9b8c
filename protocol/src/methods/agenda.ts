import { day, field, idxList, integer, optionalField, type FieldKind } from '../fields.js';
import { maxAgendaDays, maxSearchLength, maxShownCalendars, minSearchLength } from '../limits.js';
import { byName, defineMethod, tripleFields, type AuthAnswer, type ResultAnswer, type WireInt } from '../method.js';
import type { MonthScheduleRecord } from '../records.js';

/**
 * One row of the agenda or of the search results: a schedule entry with the fields the month lists carry, and the
 * day it is listed under. A schedule of several days is listed under each of its days in the agenda.
 */
export interface AgendaRecord extends MonthScheduleRecord {
  /** YYYY-MM-DD: in the agenda a day within the asked days that the schedule covers; in search its start day. */
  agendaDay: string;
}

// Which of the member's calendars to show: absent or empty shows all of them. A number of a calendar the member is
// not in (any more) is passed over, never refused, so an answer tells nothing of other members' calendars.
const calendarIdxList = () => optionalField('calendarIdxList', idxList(maxShownCalendars));

/** The search text: trimmed, then at least `minSearchLength` characters, counted as code points. */
function searchText(): FieldKind<string> {
  return {
    type: 'text',
    minLength: minSearchLength,
    maxLength: maxSearchLength,
    trim: true,
    parse(raw) {
      const value = raw.trim();
      if (/\p{Cc}/u.test(value)) return { ok: false, reason: 'malformed' };
      if (value.length > maxSearchLength) return { ok: false, reason: 'tooLong' };
      if ([...value].length < minSearchLength) return { ok: false, reason: 'empty' };
      return { ok: true, value };
    },
    format: (value) => value,
  };
}

/** `GetAgendaC`: the agenda rows of the asked days. */
export interface AgendaAnswer extends AuthAnswer {
  /**
   * Every occurrence (each of a repeat's, lunar ones included) in the shown calendars that covers one of the days
   * `agendaStartDay` to `agendaStartDay` + `agendaDayCnt` - 1, once under each such day; ordered by `agendaDay`, then
   * as the month lists are (start day, start time, number). Days without schedules have no rows.
   */
  agendaList: AgendaRecord[];
}

/** The schedules of a run of days in the member's calendars (all or the named ones), with the month's access rules. */
export const GetAgendaC = defineMethod<AgendaAnswer>()({
  name: 'GetAgendaC',
  credentials: 'triple',
  fields: [
    ...tripleFields,
    // The first day of the page, YYYY-MM-DD ("/" taken too).
    field('agendaStartDay', day()),
    // How many days from it, 1 to 62.
    field('agendaDayCnt', integer(1, maxAgendaDays)),
    calendarIdxList(),
  ],
  answerUse: 'checkAuth',
  refusal: { kind: 'emptyList', answer: { auth: 0, agendaList: [] } },
});

/** `SearchScheduleC`: `result` 0 with the rows found (maybe none), or a refusal code with none. */
export interface SearchAnswer extends ResultAnswer {
  /**
   * The schedules whose title or text holds the search text, or one of whose replies does (that schedule's row
   * then), each once, under its start day; a repeat once, by its matching occurrence that began last by today (or,
   * when none has begun, the first to come); newest first (start day, start time, number, all descending); at most
   * `maxSearchResults`. Matching ignores case (Latin letters at least) and takes the text literally ("%", "_" are
   * plain characters). The answer does not say where a row matched: the app marks the trimmed search text itself
   * wherever it occurs in the title and text, ignoring case; a row found by a reply shows no mark.
   */
  agendaList: AgendaRecord[];
  /** 1 when more rows matched than the answer carries (the member narrows the search), else 0. */
  isMore: WireInt;
}

/** Finds schedules by a word of their title, text or replies in the member's calendars (all or the named ones). */
export const SearchScheduleC = defineMethod<SearchAnswer>()({
  name: 'SearchScheduleC',
  credentials: 'triple',
  fields: [
    ...tripleFields,
    // 2 to 100 characters after trimming.
    field('searchText', searchText()),
    calendarIdxList(),
  ],
  answerUse: 'checkAuth',
  codes: [
    {
      field: 'result',
      values: {
        0: 'searched; the rows found',
        1: 'the search text is shorter than 2 characters (after trimming) or longer than 100',
        2: 'refused: the calendar list is not a list of numbers',
      },
      otherwise: 'not searched',
    },
  ],
  refusal: { kind: 'code', answer: { auth: 0, result: 2, agendaList: [], isMore: 0 } },
  fieldRefusals: { searchText: { kind: 'code', answer: { auth: 0, result: 1, agendaList: [], isMore: 0 } } },
});

/** The agenda and search methods. */
export const agendaMethods = byName(GetAgendaC, SearchScheduleC);
