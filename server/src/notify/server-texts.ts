// The texts the server itself sends, in the app's three languages. "(0)", "(1)" … are filled in order.

export type ServerLanguage = 'ko' | 'ja' | 'en';

const texts = {
  temporaryPassword: {
    ko: '[Quillory - 비번찾기] 임시비번은 (0) 입니다.',
    ja: '[Quillory - パスワード再発行] 仮パスワードは (0) です。',
    en: '[Quillory-find password] Temporary password is (0).',
  },
  verificationCode: {
    ko: '[Quillory-인증번호] 인증번호는 (0) 입니다.',
    ja: '[Quillory-認証番号] 認証番号は (0) です。',
    en: '[Quillory-Verification code] Your verification code is (0).',
  },
  reminderTitle: { ko: '일정 시작 전 알림', ja: '予定開始前のお知らせ', en: 'Reminder' },
  scheduleTitle: { ko: '새 일정이 등록되었습니다', ja: '新しい予定が登録されました', en: 'New schedule' },
  replyTitle: { ko: '새 댓글이 등록되었습니다', ja: '新しいコメントが登録されました', en: 'New comment' },
  shareAcceptedTitle: {
    ko: '공유요청이 수락되었습니다',
    ja: '共有リクエストが承認されました',
    en: 'Share request accepted',
  },
  shareRefusedTitle: {
    ko: '공유요청이 거절되었습니다',
    ja: '共有リクエストが拒否されました',
    en: 'Share request declined',
  },
  shareInviteTitle: { ko: '공유요청이 도착했습니다', ja: '共有リクエストが届きました', en: 'New share request' },
  /** A start on the wall clock: day, time. */
  startsAt: { ko: '(0) (1) 시작', ja: '(0) (1) 開始', en: 'Starts (0) (1)' },
  /** An all-day schedule's day. */
  allDayOn: { ko: '(0) 종일', ja: '(0) 終日', en: 'All day (0)' },
  untitled: { ko: '(제목 없음)', ja: '(タイトルなし)', en: '(No title)' },
  /** Who answered, which calendar. */
  shareAcceptedBody: {
    ko: '(0)님이 "(1)" 달력의 공유요청을 수락했습니다.',
    ja: '(0)さんが「(1)」カレンダーの共有リクエストを承認しました。',
    en: '(0) accepted your request to share "(1)".',
  },
  shareRefusedBody: {
    ko: '(0)님이 "(1)" 달력의 공유요청을 거절했습니다.',
    ja: '(0)さんが「(1)」カレンダーの共有リクエストを拒否しました。',
    en: '(0) declined your request to share "(1)".',
  },
  /** Who invites, which calendar. */
  shareInviteBody: {
    ko: '(0)님이 "(1)" 달력을 함께 쓰자고 요청했습니다.',
    ja: '(0)さんから「(1)」カレンダーの共有リクエストが届きました。',
    en: '(0) invites you to share "(1)".',
  },
  calendarHandedOnTitle: {
    ko: '달력의 소유자가 되었습니다',
    ja: 'カレンダーの所有者になりました',
    en: 'You now own a calendar',
  },
  /** Which calendar. */
  calendarHandedOnBody: {
    ko: '"(0)" 달력의 소유자가 탈퇴하여 이제 회원님이 소유자입니다.',
    ja: '「(0)」カレンダーの所有者が退会したため、あなたが所有者になりました。',
    en: 'The owner of "(0)" removed their account, so the calendar is yours now.',
  },
} as const satisfies Record<string, Record<ServerLanguage, string>>;

export type ServerTextKey = keyof typeof texts;

/** The language a member reads the app in, by its locale: exactly ko_KR or ja_JP, else English, as the app does. */
export function languageOf(locale: string): ServerLanguage {
  const normalised = locale.replace('-', '_');
  if (normalised === 'ko_KR') return 'ko';
  if (normalised === 'ja_JP') return 'ja';
  return 'en';
}

/** A server text in the language of `locale`, with `values` in place of its "(0)", "(1)" …, in one pass. */
export function serverText(key: ServerTextKey, locale: string, ...values: string[]): string {
  return texts[key][languageOf(locale)].replace(/\((\d)\)/g, (mark, index: string) => values[Number(index)] ?? mark);
}
