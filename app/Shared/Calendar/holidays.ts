// The holidays live in the shared calendar core; the app's modules keep importing them from here.
export * from '../../../calendar-core/src/holidays.js';
