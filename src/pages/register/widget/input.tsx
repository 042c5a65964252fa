import { useState } from 'react';
import { Iconfont } from '@/widget/iconfont/iconfont';
import type { KeyboardKind } from '../register_form';

export interface InputWidgetProps {
  obscureText: boolean;
  hintText: string;
  /** Code point in the app's icon font. */
  icon: number;
  keyboardType: KeyboardKind;
  onChanged: (text: string) => void;
  /** For the browser's password manager: what the field holds. */
  autoComplete?: string;
}

/** One registration field: a grey pill with its icon in front; it shows no error of its own. */
export function InputWidget({
  obscureText,
  hintText,
  icon,
  keyboardType,
  onChanged,
  autoComplete,
}: InputWidgetProps) {
  const [text, setText] = useState('');
  const phone = keyboardType === 'phone';
  return (
    <label className="register-input">
      <Iconfont code={icon} className="register-input-icon" />
      <input
        className="register-input-field"
        type={obscureText ? 'password' : phone ? 'tel' : 'text'}
        inputMode={phone ? 'tel' : 'text'}
        value={text}
        placeholder={hintText}
        aria-label={hintText.replace(/^请输入/, '')}
        autoComplete={autoComplete ?? 'off'}
        autoCapitalize="off"
        autoCorrect="off"
        spellCheck={false}
        onChange={(event) => {
          setText(event.target.value);
          onChanged(event.target.value);
        }}
      />
    </label>
  );
}
