/** Placeholder until the panel is drawn. */
export function CalendarWeeklyWidget() {
  return <div class="calendar_weekly_widget" />;
}
