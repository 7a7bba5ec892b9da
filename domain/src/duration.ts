/**
 * A countdown as the package timers write it, from the whole days, hours, minutes and seconds
 * of a duration in milliseconds: "1d 1h 1m", "1h 0m 0s", "1m 29s", "59s".
 */
export function formatDuration(ms: number): string {
  const totalSeconds = Math.max(0, Math.floor(ms / 1000));
  const seconds = totalSeconds % 60;
  const totalMinutes = Math.floor(totalSeconds / 60);
  const minutes = totalMinutes % 60;
  const totalHours = Math.floor(totalMinutes / 60);
  const hours = totalHours % 24;
  const days = Math.floor(totalHours / 24);
  if (days >= 1) return `${days}d ${hours}h ${minutes}m`;
  if (totalHours >= 1) return `${totalHours}h ${minutes}m ${seconds}s`;
  if (totalMinutes >= 1) return `${totalMinutes}m ${seconds}s`;
  return `${totalSeconds}s`;
}
