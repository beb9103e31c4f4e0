/*
 * Draws per-minute service counts as small SVG bar charts. CHARTS holds what differs between them:
 * the headline, how to read a minute and whether the chart alarms. lastHour runs that table
 * through chart, which scales each figure to its own highest minute. The list must run oldest
 * first, since its last element is taken as the current minute.
 */
import { html, svg } from 'lit-html';
import type { ChartMinute } from '../../server/telemetry/minutes.ts';

interface Chart {
  title: string;
  /** The big figure beside the title, and the span it covers. */
  headline(minutes: ChartMinute[]): string;
  span: string;
  /**
   * Null means the minute has no figure; it gets no bar, just as zero gets none.
   */
  value(minute: ChartMinute): number | null;
  unit: string;
  /** Bars that should catch the eye when above zero. */
  alarm?: boolean;
}

const WIDTH = 300;
const HEIGHT = 72;

const clock = (seconds: number) => {
  const d = new Date(seconds * 1000);
  return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
};

const sum = (minutes: ChartMinute[], pick: (m: ChartMinute) => number) => minutes.reduce((n, m) => n + pick(m), 0);

const current = (minutes: ChartMinute[]): ChartMinute | undefined => minutes[minutes.length - 1];

const CHARTS: Chart[] = [
  {
    title: '每分钟请求',
    headline: (minutes) => `${current(minutes)?.requests ?? 0}`,
    span: '本分钟',
    value: (m) => m.requests,
    unit: '次',
  },
  {
    title: 'p99 延迟',
    // Only null or undefined give the dash, so a measured 0 still reads "0 ms".
    headline: (minutes) => {
      const p99 = current(minutes)?.p99;
      return p99 === null || p99 === undefined ? '—' : `${p99} ms`;
    },
    span: '本分钟',
    value: (m) => m.p99,
    unit: 'ms',
  },
  {
    title: '服务器错误',
    headline: (minutes) => `${sum(minutes, (m) => m.errors)}`,
    span: '近一小时',
    value: (m) => m.errors,
    unit: '次',
    alarm: true,
  },
  {
    title: '限流拒绝',
    headline: (minutes) => `${sum(minutes, (m) => m.refusals)}`,
    span: '近一小时',
    value: (m) => m.refusals,
    unit: '次',
    alarm: true,
  },
];

function chart(figure: Chart, minutes: ChartMinute[]) {
  const values = minutes.map((m) => figure.value(m));
  // The leading 0 keeps an empty list from giving -Infinity, and null minutes count as 0.
  const top = Math.max(0, ...values.map((v) => v ?? 0));
  // Keeps the divisor above zero while top stays 0 for the labels. With a top of 200, a value of
  // 50 gets 50 / 200 * 68 = 17 units of height; tiny values get at least 1, so they stay visible.
  const scale = top > 0 ? top : 1;
  // 60 minutes give 5 units each: a bar 4 wide and a gap of 1.
  const step = WIDTH / minutes.length;
  const first = minutes[0]?.minute ?? 0;
  const label = `${figure.title}，最近一小时每分钟，最高 ${top} ${figure.unit}`;
  return html`
    <figure class="chart ${figure.alarm && top > 0 ? 'alarm' : ''}">
      <figcaption>
        <span class="title">${figure.title}</span>
        <span class="headline">${figure.headline(minutes)}</span>
        <span class="span">${figure.span}</span>
      </figcaption>
      <svg viewBox="0 0 ${WIDTH} ${HEIGHT}" preserveAspectRatio="none" role="img" aria-label=${label}>
        <line class="base" x1="0" y1=${HEIGHT - 0.5} x2=${WIDTH} y2=${HEIGHT - 0.5}></line>
        ${minutes.map((m, i) => {
          const v = values[i];
          if (v === null || v <= 0) return '';
          const h = Math.max(1, (v / scale) * (HEIGHT - 4));
          return svg`<rect x=${i * step + 0.5} y=${HEIGHT - h} width=${Math.max(1, step - 1)} height=${h}><title>${clock(m.minute)} ${v} ${figure.unit}</title></rect>`;
        })}
      </svg>
      <div class="axis"><span>${clock(first)}</span><span>最高 ${top} ${figure.unit}</span><span>现在</span></div>
    </figure>
  `;
}

/** The last hour of the service in four small charts, minute by minute. */
export function lastHour(minutes: ChartMinute[] | null) {
  if (minutes === null) return html`<p class="hint">指标统计已关闭（LOMAVET_METRICS=0），没有图表。</p>`;
  return html`<div class="charts">${CHARTS.map((figure) => chart(figure, minutes))}</div>`;
}
