import { WeekCalendarModel } from './calendar_model';

/** The Ramadan calendar's model: weekday labels and roster requests, as the monthly calendar has. */
export class CalendarRamadanModel extends WeekCalendarModel {}
