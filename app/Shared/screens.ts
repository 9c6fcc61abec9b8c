/** Every screen of the app and the folder of its page. */
export const screenFolders = {
  Main: 'Main',
  Index: 'Calendar',
  ScheduleList: 'Calendar',
  ScheduleRegister: 'Calendar',
  ReplyRegister: 'Calendar',
  Share: 'Calendar',
  ShareWaitList: 'Calendar',
  CalendarAdd: 'Calendar',
  CalendarChangeName: 'Calendar',
  CalendarMemberList: 'Calendar',
  NicknameSet: 'Calendar',
  ConfigSet: 'Calendar',
  CalendarFeed: 'Calendar',
  Agenda: 'Calendar',
  CalendarImport: 'Calendar',
  Activity: 'Calendar',
  Login: 'Member',
  MemberRegister: 'Member',
  MemberManagement: 'Member',
  PWFInd: 'Member',
} as const;

export type ScreenName = keyof typeof screenFolders;

function isScreen(name: string): name is ScreenName {
  return Object.hasOwn(screenFolders, name);
}

/**
 * The page address of a screen address such as "ScheduleList?scheduleDate=2012-03-05";
 * an address that names no screen is taken as a path of its own.
 */
export function screenAddress(address: string): string {
  const q = address.indexOf('?');
  const name = (q === -1 ? address : address.slice(0, q)).replace(/\.html$/, '');
  const query = q === -1 ? '' : address.slice(q);
  if (!isScreen(name)) return address;
  return `/${screenFolders[name]}/${name}.html${query}`;
}

/** The screen a page path belongs to, or undefined for another page. */
export function screenOfPath(pathname: string): ScreenName | undefined {
  const match = /\/([A-Za-z]+)\/([A-Za-z]+)\.html$/.exec(pathname);
  if (!match) return undefined;
  const [, folder, name] = match;
  return name !== undefined && isScreen(name) && screenFolders[name] === folder ? name : undefined;
}
