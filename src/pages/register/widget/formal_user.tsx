import { FORMAL_FIELDS, FORMAL_USER } from '../register_form';
import { RegisterFormWidget } from './register_form_widget';

/** The application of a formal user, with the enterprise's full registration data. */
export function FormalUserWidget() {
  return <RegisterFormWidget userType={FORMAL_USER} fields={FORMAL_FIELDS} />;
}
