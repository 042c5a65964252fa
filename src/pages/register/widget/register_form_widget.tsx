/*
 * Renders a registration form from a list of field descriptions and sends what was typed to the
 * backend. Each change of a field is merged into one values object under that field's key, while
 * the agreement box keeps a flag of its own. A press of the button checks both locally first, and
 * only a form without a fault reaches the register call. The screen closes when the backend
 * reports success; otherwise it stays open.
 */
import { useState } from 'react';
import { Api } from '@/api/api';
import { useNavigator } from '@/router/navigation';
import { RouteName } from '@/router/route_names';
import { showToast } from '@/utils/toast';
import { useBusy } from '@/widget/button/busy';
import { ButtonWidget } from '@/widget/button/button';
import { CopyrightWidget } from '@/widget/copyright/copyright';
import {
  firstFault,
  initialValues,
  validatorsOf,
  type FormField,
  type RegisterKey,
  type UserType,
} from '../register_form';
import { AgreementBoxWidget } from './agreement_box';
import { InputWidget } from './input';

const AUTOCOMPLETE: Partial<Record<RegisterKey, string>> = {
  name: 'organization',
  hbPhone: 'tel-national',
  account: 'username',
  password: 'new-password',
};

export interface RegisterFormWidgetProps {
  userType: UserType;
  fields: readonly FormField[];
}

/** One registration form: its fields, the agreement box, the "注 册" button and the footer. */
export function RegisterFormWidget({ userType, fields }: RegisterFormWidgetProps) {
  const navigator = useNavigator();
  // The initializer counts for the first render only, so a later change of userType would not
  // reset what was typed.
  const [values, setValues] = useState(() => initialValues(userType));
  const [agreed, setAgreed] = useState(false);
  const [busy, whileBusy] = useBusy();

  const submit = async () => {
    // null means that nothing is wrong; anything else is the text to show, and then no request
    // leaves.
    const fault = firstFault(agreed, values, validatorsOf(fields));
    if (fault !== null) {
      showToast(fault);
      return;
    }
    // These are the values of the render whose button was pressed, so edits made during the call
    // are not sent.
    const res = await Api.register(values);
    if (!res) return;
    // Shown even when the screen has closed in the meantime.
    if (res.Message) showToast(res.Message);
    // The pop is bound to the screen this form sits in: a success that arrives after the user has
    // left closes nothing else.
    if (res.IsSuccess) navigator.pop();
  };

  return (
    // A form element only so that password managers see the fields together; the button sends.
    <form className="register-form" noValidate onSubmit={(event) => event.preventDefault()}>
      <div className="register-panel">
        {fields.map((f) => (
          <InputWidget
            key={f.key}
            obscureText={f.hidden}
            hintText={f.hint}
            icon={f.icon}
            keyboardType={f.keyboard}
            autoComplete={AUTOCOMPLETE[f.key]}
            onChanged={(text) => setValues((current) => ({ ...current, [f.key]: text }))}
          />
        ))}
      </div>
      <AgreementBoxWidget
        checked={agreed}
        onChange={setAgreed}
        onOpen={(title) => navigator.push(RouteName.protocol, { title })}
      />
      <ButtonWidget
        text="注 册"
        className="register-button"
        busy={busy}
        onPressed={() => void whileBusy(submit)}
      />
      <CopyrightWidget />
    </form>
  );
}
