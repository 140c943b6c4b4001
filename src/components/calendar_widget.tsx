/** Placeholder until the panel is drawn. */
export function CalendarWidget({ dutyType }: { dutyType: string }) {
  return <div class="calendar">{dutyType}</div>;
}
