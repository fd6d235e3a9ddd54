// How the console writes money, moments and ages.

/** ¥1,234.50 from fen. */
export function yuan(fen: number | null | undefined): string {
  // Zero is an amount and prints as ¥0.00; the dash is for a missing one.
  if (typeof fen !== 'number' || !Number.isFinite(fen)) return '—';
  // The sign is taken off first because `Math.floor` rounds downwards: -50 fen would otherwise
  // give -1 whole yuan. This way it reads "-¥0.50".
  const sign = fen < 0 ? '-' : '';
  const abs = Math.abs(Math.round(fen));
  const whole = Math.floor(abs / 100).toLocaleString('en-US');
  // Padded, so that 1205 fen ends in ".05" and not ".5".
  const cents = String(abs % 100).padStart(2, '0');
  return `${sign}¥${whole}.${cents}`;
}

/** "2024-05-01 14:03" in the studio's time (Asia/Shanghai), from an ISO text or milliseconds. */
export function when(value: unknown): string {
  // Stays null for any other kind of value. An object with `$date` is read through the text of
  // that field.
  let d: Date | null = null;
  if (typeof value === 'number') d = new Date(value);
  else if (typeof value === 'string' && value) d = new Date(value);
  else if (value && typeof value === 'object' && '$date' in value) d = new Date(String(value.$date));
  // Must come before the formatter, which throws a RangeError on an invalid date.
  if (!d || Number.isNaN(d.getTime())) return '—';
  // Taken apart and joined by hand below, because the locale's own format has other separators.
  const parts = new Intl.DateTimeFormat('zh-CN', {
    timeZone: 'Asia/Shanghai',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    hour12: false,
  }).formatToParts(d);
  const get = (t: string) => parts.find((p) => p.type === t)?.value ?? '';
  return `${get('year')}-${get('month')}-${get('day')} ${get('hour')}:${get('minute')}`;
}

/** "3 天" / "5 小时" / "12 分钟" / "刚刚". */
export function age(ms: number | undefined): string {
  // An unknown or negative age gives "", so nothing is shown.
  if (typeof ms !== 'number' || !Number.isFinite(ms) || ms < 0) return '';
  const minutes = Math.floor(ms / 60_000);
  if (minutes < 1) return '刚刚';
  if (minutes < 60) return `${minutes} 分钟`;
  const hours = Math.floor(minutes / 60);
  // Hours run up to 47, so days start at 2: 47.9 hours reads "47 小时" and 48 reads "2 天".
  if (hours < 48) return `${hours} 小时`;
  return `${Math.floor(hours / 24)} 天`;
}

export const PAYMENT_LABELS: Record<string, string> = { alipay: '支付宝', transfer: '对公转账' };

export const STAGE_LABELS: Record<string, string> = {
  pending: '待制作',
  designing: '起版中',
  crafting: '制作中',
  polishing: '抛光中',
  inspecting: '国检中',
  ready: '制作完成',
};

export const WORK_STATUS_LABELS: Record<string, string> = {
  available: '可收藏',
  reserved: '已预定',
  archived: '已售罄',
};

/** The status word of a catalogue record in the console's lower case. */
export function workStatusName(value: unknown): 'available' | 'reserved' | 'archived' {
  // Any unknown or missing word counts as 'available'; 'RESERVED' gives 'reserved'.
  const t = typeof value === 'string' ? value.toLowerCase() : '';
  return t === 'reserved' || t === 'archived' ? t : 'available';
}
