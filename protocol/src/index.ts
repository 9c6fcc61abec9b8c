// The wire between the app and its server. The app builds its requests from the methods' views (`methodViews`,
// `viewQuery`: no validators) and reads answers with `parseAnswer`; the server parses requests with `parseRequest`,
// refuses with `refusalFor` and answers with `formatAnswer`. A call's address and query are in call.js, apart from
// the declarations, so that their validators load only with the screens that check fields.
export * from './answer.js';
export * from './fields.js';
export * from './imports.js';
export * from './limits.js';
export * from './method-view.js';
export * from './method.js';
export * from './methods/activity.js';
export * from './methods/agenda.js';
export * from './methods/calendar.js';
export * from './methods/feed.js';
export * from './methods/index.js';
export * from './methods/member.js';
export * from './methods/reply.js';
export * from './methods/schedule.js';
export * from './methods/share.js';
export * from './methods/sign-in.js';
export * from './numbers.js';
export * from './pictures.js';
export * from './records.js';
export * from './request.js';
export * from './version.js';
