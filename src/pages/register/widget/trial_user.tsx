import { TRIAL_FIELDS, TRIAL_USER } from '../register_form';
import { RegisterFormWidget } from './register_form_widget';

/** The application of a trial user: of the enterprise only its name and credit code. */
export function TrialUserWidget() {
  return <RegisterFormWidget userType={TRIAL_USER} fields={TRIAL_FIELDS} />;
}
