/** A time in seconds as the operator's local date and time, to the minute. */
export function timeText(seconds: number): string {
  if (!seconds) return '';
  const d = new Date(seconds * 1000);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

const SHOW_TEXTS: Record<number, string> = {
  0: '待审核',
  1: '公开',
  2: '仅作者可见',
  3: '无推广链接',
  4: '已下架',
  5: '已失效',
  6: '作者已删除',
  7: '管理员已删除',
};

export function showText(code: number): string {
  return SHOW_TEXTS[code] ?? `状态 ${code}`;
}
