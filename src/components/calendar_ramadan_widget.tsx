/** Placeholder until the panel is drawn. */
export function CalendarRamadanWidget() {
  return <div class="calendar_ramadan_widget" />;
}
