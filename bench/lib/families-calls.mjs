// The calls of the many-families load: a random member's random month, and the three writes a member's app sends
// (a schedule added, "all" of a series changed, a reply added), drawn from a seeded generator so that a run can be
// repeated call for call. Plain functions over the built protocol module, so that the load's threads build them too.

/** A small seeded generator (mulberry32): numbers in [0, 1), the same sequence for the same seed. */
export function prng(seed) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const pick = (rand, list) => list[Math.floor(rand() * list.length)];
const pad = (n) => String(n).padStart(2, '0');
const dayMs = 86_400_000;

/**
 * The load's calls for a data set (`world`, from `families-data.mjs`): `next(rand)` draws one, a month view or, with
 * probability `writeShare`, a write; each is its path (ending in `_=`, for the cache breaker) and, for a write, the
 * calendar it changes and how to tell its answer a success.
 */
export function familyCalls(protocol, world, { writeShare = 0, label = 'w' } = {}) {
  const pathOf = (method, request) => {
    const pairs = protocol.methodCallQuery('cb', protocol.buildRequestQuery(method, request), 0);
    return `${protocol.methodPath(method)}?${protocol.formEncode(pairs.slice(0, -1))}&_=`;
  };
  const credentials = (m) => ({ countryCode2: m.country, memberPhone: m.memberPhone, memberPW: m.memberPW });
  const reads = new Map();
  let writes = 0;

  /** The month screen's call of member number `index` for `month` ("2026-3"). */
  function read(index, month) {
    const key = `${index} ${month}`;
    let path = reads.get(key);
    if (!path) {
      path = pathOf('GetMemberTotalInfoC', {
        ...credentials(world.members[index]),
        scheduleMonth: month,
        useSchedule: 1,
        locale: 'ko_KR',
      });
      reads.set(key, path);
    }
    return { kind: 'read', member: index, month, path };
  }

  const save = (m, fields) => ({
    ...credentials(m),
    scheduleContent: '',
    scheduleCycle: 'once',
    scheduleCycleType: 'period',
    scheduleCycleTypeCnt: 1,
    firstNotificationBeforeValue: 10,
    firstNotificationBeforeType: 'minute',
    secondNotificationBeforeValue: 0,
    secondNotificationBeforeType: 'minute',
    timeZone: 'Asia/Seoul',
    ...fields,
    scheduleCycleTypeDay: fields.scheduleCycleTypeDay ?? fields.scheduleStartDay,
  });

  function add(rand, m) {
    const calendarIdx = rand() < 2 / 3 ? m.familyCalendarIdx : m.ownCalendarIdx;
    const startDay = new Date(world.spanStart + Math.floor(rand() * world.spanDays) * dayMs).toISOString().slice(0, 10);
    const hour = 7 + Math.floor(rand() * 13);
    return {
      write: 'add',
      calendarIdx,
      path: pathOf(
        'AddScheduleC',
        save(m, {
          calendarIdx,
          scheduleTitle: `Added ${label}-${writes}`,
          scheduleStartDay: startDay,
          scheduleEndDay: startDay,
          scheduleStartTime: `${pad(hour)}:00`,
          scheduleEndTime: `${pad(hour + 1)}:30`,
        }),
      ),
      accept: (answer) => answer.auth === 0 && answer.scheduleIdx > 0,
    };
  }

  // The series keeps its days and its number of occurrences (so every occurrence keeps its number); title and times
  // take turns, so each change changes every row.
  function changeAll(rand, m) {
    const s = pick(rand, m.series);
    const late = writes % 2 === 1;
    return {
      write: 'changeAll',
      calendarIdx: s.calendarIdx,
      path: pathOf(
        'ModifyScheduleC',
        save(m, {
          calendarIdx: s.calendarIdx,
          scheduleTitle: `${s.title} (${late ? 'later' : 'changed'})`,
          scheduleContent: s.content,
          scheduleStartDay: s.startDay,
          scheduleEndDay: s.endDay,
          scheduleStartTime: late ? '19:00' : s.startTime,
          scheduleEndTime: late ? '20:30' : s.endTime,
          scheduleCycle: s.cycle,
          scheduleCycleTypeDay: s.untilDay,
          scheduleIdx: s.scheduleIdx,
          modifyType: 'all',
        }),
      ),
      accept: (answer) => answer.auth === 0 && answer.scheduleIdx > 0,
    };
  }

  function reply(rand, m) {
    const family = world.families[m.family];
    return {
      write: 'reply',
      calendarIdx: family.calendarIdx,
      path: pathOf('AddReplyC', {
        ...credentials(m),
        scheduleIdx: pick(rand, family.replyTargets),
        replyContent: `Seen, ${label}-${writes}`,
      }),
      accept: (answer) => answer.auth === 0 && answer.replyIdx > 0,
    };
  }

  const kinds = [add, changeAll, reply];
  return {
    read,
    next(rand) {
      if (rand() >= writeShare) return read(Math.floor(rand() * world.members.length), pick(rand, world.months));
      const m = pick(rand, world.members);
      const call = pick(rand, kinds)(rand, m);
      writes++;
      return { kind: 'write', ...call };
    },
  };
}
