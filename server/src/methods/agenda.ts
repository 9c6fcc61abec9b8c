import { getAgendaC } from './agenda-get.js';
import type { Handlers } from './registry.js';
import { searchScheduleC } from './schedule-search.js';

/** The agenda and search methods. */
export const agendaHandlers: Handlers = {
  GetAgendaC: getAgendaC,
  SearchScheduleC: searchScheduleC,
};
