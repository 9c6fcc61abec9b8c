// The lunar calendar lives in the shared calendar core; the app's modules keep importing it from here.
export * from '../../../calendar-core/src/lunar.js';
