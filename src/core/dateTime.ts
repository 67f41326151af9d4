/** "22 Des 2026, 17.00": the day and time of a point in time for "id-ID". */
export function formatDateTime(date: Date, timeZone?: string): string {
  return date.toLocaleString('id-ID', {
    day: 'numeric',
    month: 'short',
    year: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
    timeZone,
  });
}
