/*
 * Offers a form field as a select of known codes plus a free-text choice. The code itself lives in
 * the form's value; local state remembers only that free text was asked for, and the text input
 * and the line on how it is drawn follow from both.
 */
import { Input, Select, Space, Typography } from 'antd';
import { useState } from 'react';
import {
  ARCHIVE_CATEGORIES,
  categoryDraws,
  OPERATION_CATEGORIES,
  type Dictionary,
} from '../../shared/categories';

/**
 * Stands for the free-text choice inside the select only; picking it hands '' to onChange, so this
 * string is not stored.
 */
const OTHER = '\u0000other';

interface Props {
  dictionary: Dictionary;
  value?: string;
  onChange?: (code: string) => void;
  disabled?: boolean;
  id?: string;
}

/**
 * The code of a category, chosen among those the app draws in a way of its own, or typed for "other";
 * beside it, what the app will draw for it.
 */
export function CategoryCodeInput({ dictionary, value = '', onChange, disabled, id }: Props) {
  const known = dictionary === 'HBDA' ? ARCHIVE_CATEGORIES : OPERATION_CATEGORIES;
  const isKnown = known.some((c) => c.code === value);
  const [other, setOther] = useState(value !== '' && !isKnown);
  // Both tests are needed. Picking “other” empties the value, which by itself looks like nothing
  // chosen; and a code outside the list may arrive after the first render, when the state has
  // already been set.
  const typed = other || (value !== '' && !isKnown);
  return (
    <Space orientation="vertical" style={{ width: '100%' }}>
      <Select
        id={id}
        aria-label="类别代码"
        disabled={disabled}
        value={typed ? OTHER : value || undefined}
        placeholder="选择 App 认识的代码，或选“其他”"
        options={[
          ...known.map((c) => ({ value: c.code, label: `${c.name}（${c.code}）` })),
          { value: OTHER, label: '其他（自定义代码）' },
        ]}
        onChange={(v: string) => {
          setOther(v === OTHER);
          onChange?.(v === OTHER ? '' : v);
        }}
      />
      {typed && (
        <Input
          aria-label="自定义类别代码"
          disabled={disabled}
          placeholder="字母、数字或下划线，如 ledger"
          value={value}
          onChange={(e) => onChange?.(e.target.value.trim())}
        />
      )}
      <Typography.Text type="secondary" className="category-draws">
        App 中显示为：{value || typed ? categoryDraws(dictionary, value) : '—'}
      </Typography.Text>
    </Space>
  );
}
