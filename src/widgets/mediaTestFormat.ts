/** Milliseconds as minutes and two-digit seconds (61000 gives "1:01"); nothing or less gives "0s". */
export function formatDuration(ms: number | undefined): string {
  if (!ms || ms <= 0) return '0s';
  const seconds = Math.floor(ms / 1000);
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}
