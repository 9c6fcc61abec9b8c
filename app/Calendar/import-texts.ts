import type { CatalogueKey } from '../Language/keys.js';
import { tooManyRequestsKey } from '../Shared/request.js';
import type { ImportRefusal, SkipReason } from './import-answer.js';

/** The text of each refusal of a file; a refused credential never shows one, it signs the member out. */
export const refusalKeys: Record<ImportRefusal, CatalogueKey> = {
  forbidden: '이 달력의 회원이 아니어서 가져올 수 없습니다.',
  badRequest: '가져오기 요청이 올바르지 않습니다. 화면을 다시 열어주세요.',
  unreadable: '파일을 읽을 수 없습니다. 캘린더 앱에서 내보낸 .ics 파일인지 확인해주세요.',
  tooLarge: '파일이 너무 큽니다. 1MB까지 가져올 수 있습니다.',
  tooManyEvents: '파일의 일정이 너무 많습니다. 한 번에 2000개까지 가져올 수 있습니다.',
  tooManySchedules: '반복을 펼친 일정이 너무 많습니다. 한 번에 10000개까지 가져올 수 있습니다.',
  tooManyRequests: tooManyRequestsKey,
};

/** The text of a file that did not reach the server, or whose answer made no sense. */
export const failedKey: CatalogueKey = '파일을 보내지 못했습니다. 잠시후 다시 시도해주세요.';

/** The preview's line for each reason that events are left out. */
export const skipKeys: Record<SkipReason, CatalogueKey> = {
  cancelled: '취소된 일정',
  noStart: '시작일이 없는 일정',
  outOfRange: '1900~2100년 밖의 일정',
  pastLimits: '반복 한도에서 끝나는 일정',
  notYours: '다른 회원이 만든 일정',
  other: '그 밖의 이유',
};
