// Spelled out rather than asked of the locale: toLocaleDateString makes a formatter per call (17 ms
// for a first list of fifty notes), and even one formatter costs 5 ms to make on the first draw.
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** The relative date of a list item: "Just now", "5m ago", "3h ago", or the month and day. */
export function formatNoteDate(updatedAt: string, now: number = Date.now()): string {
  if (!updatedAt) return '';
  const text = updatedAt.includes('T') ? updatedAt : `${updatedAt.replace(' ', 'T')}Z`;
  const time = Date.parse(text);
  if (Number.isNaN(time)) return updatedAt.slice(0, 10);
  const minutes = Math.floor((now - time) / 60000);
  if (minutes < 1) return 'Just now';
  if (minutes < 60) return `${minutes}m ago`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `${hours}h ago`;
  const date = new Date(time);
  return `${MONTHS[date.getMonth()]} ${date.getDate()}`;
}
