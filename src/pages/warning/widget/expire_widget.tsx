import { memo } from 'react';
import { band, type Band } from '../../../../shared/urgency';
import { Iconfont } from '@/widget/iconfont/iconfont';
import { LinearProgressWidget } from './progress';
import './expire_widget.css';

// The urgency in words, for those who cannot tell the colours apart or do not see them.
const BAND_WORDS: Record<Band, string> = {
  yellow: '黄色预警',
  orange: '橙色预警',
  red: '红色预警',
};

const DECIMAL = /^\s*[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?\s*$/;

/** "status" as sent (a decimal number in text, or a number); NaN for anything else. */
export function readStatus(status: unknown): number {
  if (typeof status === 'number') return status;
  if (typeof status === 'string' && DECIMAL.test(status)) return Number(status);
  return Number.NaN;
}

/** The filled fraction of an entry: what is left of its time, 1 − "status". */
export function expiryValue(status: unknown): number {
  return 1 - readStatus(status);
}

const DAY_MS = 24 * 60 * 60 * 1000;
const DATE = /^\s*(\d{4})\D(\d{1,2})\D(\d{1,2})/;

/** Days from `today` (the device's calendar day) to the date at the start of `overdue`; null if none. */
export function daysUntil(overdue: string, today: Date = new Date()): number | null {
  const match = DATE.exec(overdue);
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  if (month < 1 || month > 12 || day < 1 || day > 31) return null;
  const due = Date.UTC(year, month - 1, day);
  const now = Date.UTC(today.getFullYear(), today.getMonth(), today.getDate());
  return Math.round((due - now) / DAY_MS);
}

/** The time left in words: "剩余 12 天", "今日到期", "已逾期 3 天"; empty when the date cannot be read. */
export function daysLeftText(overdue: string, today?: Date): string {
  const days = daysUntil(overdue, today);
  if (days === null) return '';
  if (days > 0) return `剩余 ${days} 天`;
  if (days === 0) return '今日到期';
  return `已逾期 ${-days} 天`;
}

export interface ExprieWidgetProps {
  name: string;
  overdue: string;
  /** Filled fraction of the bar. */
  value: number;
}

const BAR_HEIGHT_PX = 6;

/** One dated item: name and expiry date over a bar coloured by how little time is left (its urgency). */
export const ExprieWidget = memo(function ExprieWidget({ name, overdue, value }: ExprieWidgetProps) {
  const urgency = band(value);
  const daysLeft = daysLeftText(overdue);
  return (
    <div className="expire-card" data-urgency={urgency}>
      <span className="visually-hidden">{BAND_WORDS[urgency]}：</span>
      <div className="expire-card-line">
        <Iconfont code={0xe618} className="expire-card-icon" />
        <span className="expire-card-name">{name}</span>
        <span className="expire-card-date">到期时间:{overdue}</span>
      </div>
      <LinearProgressWidget
        width={Number.POSITIVE_INFINITY}
        height={BAR_HEIGHT_PX}
        radius={BAR_HEIGHT_PX / 2}
        value={value}
      />
      {daysLeft !== '' && <p className="expire-card-days">{daysLeft}</p>}
    </div>
  );
});
