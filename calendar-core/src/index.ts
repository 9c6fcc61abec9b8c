// The calendar arithmetic that the app and the server share: day numbers, lunar dates, the repeat expander, and the
// public holidays as the law and the announcements have them. Pure: it imports nothing, and counts days as whole day
// numbers.
export * from './holiday-rules.js';
export * from './holidays.js';
export * from './lunar.js';
export * from './days.js';
export * from './month-window.js';
export * from './repeat.js';
