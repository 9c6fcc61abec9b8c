// Election days and temporary holidays as announced, from @hyunbinseo/holidays-kr 5.2027.1: only the days that
// the rules do not give. Written by `npm run build` (scripts/announced-days.mjs); do not edit.
// Days are day numbers (`totalDays` of lunar.ts), so the month screen carries no date parsing.
export const announcedDays: readonly (readonly [day: number, name: string])[] = [
  [736857, '전국동시지방선거'], // 2018-06-13
  [737529, '제21대 국회의원선거'], // 2020-04-15
  [737653, '임시공휴일'], // 2020-08-17
  [738222, '대통령선거'], // 2022-03-09
  [738306, '전국동시지방선거'], // 2022-06-01
  [738794, '임시공휴일'], // 2023-10-02
  [738985, '제22대국회의원선거'], // 2024-04-10
  [739159, '임시공휴일'], // 2024-10-01
  [739277, '임시공휴일'], // 2025-01-27
  [739404, '임시공휴일(대통령선거)'], // 2025-06-03
  [739769, '전국동시지방선거'], // 2026-06-03
];
