/*
 * Draws the consent row of a form: a tick box whose state the parent holds, and two buttons that
 * pass an agreement's title to the parent to open.
 */
import { useId } from 'react';
import { CheckBoxWidget } from '@/widget/check_box/check_box';

/**
 * Serves both as the link's text and as the value handed to onOpen, so changing it changes what
 * the parent is asked for.
 */
export const USER_AGREEMENT_TITLE = '用户协议';
export const PRIVACY_POLICY_TITLE = '隐私政策';

export interface AgreementBoxWidgetProps {
  checked: boolean;
  onChange: (checked: boolean) => void;
  /** Opens the agreement of that title. */
  onOpen: (title: string) => void;
}

/** "已阅读并同意《用户协议》和《隐私政策》" behind a box that must be ticked before sending. */
export function AgreementBoxWidget({ checked, onChange, onOpen }: AgreementBoxWidgetProps) {
  const labelId = useId();
  return (
    <div className="agreement-row">
      <CheckBoxWidget checked={checked} labelledBy={labelId} className="agreement-box" onChange={onChange} />
      <span id={labelId}>已阅读并同意</span>
      <button type="button" className="agreement-link" onClick={() => onOpen(USER_AGREEMENT_TITLE)}>
        《{USER_AGREEMENT_TITLE}》
      </button>
      <span>和</span>
      <button type="button" className="agreement-link" onClick={() => onOpen(PRIVACY_POLICY_TITLE)}>
        《{PRIVACY_POLICY_TITLE}》
      </button>
    </div>
  );
}
