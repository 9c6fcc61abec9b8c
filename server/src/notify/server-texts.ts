// The texts the server itself sends, in the app's three languages.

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
} as const satisfies Record<string, Record<ServerLanguage, string>>;

export type ServerTextKey = keyof typeof texts;

/** The language a member reads the app in, by its locale: exactly ko_KR or ja_JP, else English, as the app does. */
export function languageOf(locale: string): ServerLanguage {
  const normalised = locale.replace('-', '_');
  if (normalised === 'ko_KR') return 'ko';
  if (normalised === 'ja_JP') return 'ja';
  return 'en';
}

/** A server text in the language of `locale`, with `value` in place of its "(0)". */
export function serverText(key: ServerTextKey, locale: string, value: string): string {
  return texts[key][languageOf(locale)].replace('(0)', () => value);
}
