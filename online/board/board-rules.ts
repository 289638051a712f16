// Small rules of the feedback board and the ranking page that do not need a screen.
import { WEBP_DATA_URL_PREFIX } from '../../contracts/rest';

/** Only WebP data URLs are drawn; any other picture text (an address, another scheme) shows the initial. */
export function isShownPicture(value: unknown): value is string {
  return (
    typeof value === 'string' && value.startsWith(WEBP_DATA_URL_PREFIX) && value.length > WEBP_DATA_URL_PREFIX.length
  );
}

/** The post time in the Korean locale: numeric month and day, two-digit hour and minute. */
export function formatPostTime(iso: string): string {
  const time = new Date(iso);
  if (typeof iso !== 'string' || iso === '' || Number.isNaN(time.getTime())) return '';
  return time.toLocaleString('ko-KR', { month: 'numeric', day: 'numeric', hour: '2-digit', minute: '2-digit' });
}
