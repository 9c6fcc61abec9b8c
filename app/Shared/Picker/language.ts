/** A field of the year/month/day picker. */
export type DateField = 'year' | 'month' | 'day';
/** A field of the time picker; `meridiem` shows only with 12-hour time. */
export type TimeField = 'hour' | 'minute' | 'meridiem';

/**
 * The texts and date conventions of the picker in one language. Patterns take the tokens of `formatDay`:
 * yyyy, m, mm, d, dd, MMM, MMMM, DDD, DDDD.
 */
export interface PickerLanguage {
  /** Sunday first. */
  weekdays: readonly string[];
  weekdaysShort: readonly string[];
  /** January first. */
  months: readonly string[];
  monthsShort: readonly string[];
  setDate: string;
  setTime: string;
  today: string;
  clear: string;
  cancel: string;
  dateTitle: string;
  timeTitle: string;
  nextMonth: string;
  prevMonth: string;
  /** The header line over the picker, showing the chosen day. */
  headerFormat: string;
  /** The caption of the month grid. */
  monthCaption: string;
  dateFieldOrder: readonly DateField[];
  timeFieldOrder: readonly TimeField[];
  /** The form a picked day is written into its field in. */
  dateFormat: string;
  hour12: boolean;
  am: string;
  pm: string;
  /** 0 for Sunday. */
  firstDay: number;
  direction: 'ltr' | 'rtl';
  yearLabel: string;
  monthLabel: string;
  dayLabel: string;
  hourLabel: string;
  minuteLabel: string;
  /** Written after a year or a day number in the fields ("2025年"); empty in languages that write none. */
  yearSuffix: string;
  daySuffix: string;
}

/** The picker's own data, used in every language without data of its own. */
export const defaultPickerLanguage: PickerLanguage = {
  weekdays: ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'],
  weekdaysShort: ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'],
  months: [
    'January',
    'February',
    'March',
    'April',
    'May',
    'June',
    'July',
    'August',
    'September',
    'October',
    'November',
    'December',
  ],
  monthsShort: ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'],
  setDate: 'Set date',
  setTime: 'Set time',
  today: 'Today',
  clear: 'Clear',
  cancel: 'Cancel',
  dateTitle: 'Choose a date',
  timeTitle: 'Choose a time',
  nextMonth: 'Next month',
  prevMonth: 'Previous month',
  headerFormat: 'DDDD, MMMM d, yyyy',
  monthCaption: 'MMMM yyyy',
  dateFieldOrder: ['month', 'day', 'year'],
  timeFieldOrder: ['hour', 'minute', 'meridiem'],
  dateFormat: 'yyyy-mm-dd',
  hour12: true,
  am: 'AM',
  pm: 'PM',
  firstDay: 0,
  direction: 'ltr',
  yearLabel: 'Year',
  monthLabel: 'Month',
  dayLabel: 'Day',
  hourLabel: 'Hour',
  minuteLabel: 'Minute',
  yearSuffix: '',
  daySuffix: '',
};
