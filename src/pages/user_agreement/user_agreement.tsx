/*
 * Shows the user agreement from text bundled with the app, without loading anything itself.
 */
import { PlainTextDocument } from '@/widget/plain_text_document/plain_text_document';
import { USER_AGREEMENT_TEXT, USER_AGREEMENT_TITLE } from './user_agreement_text';

export function UserAgreementPage() {
  return <PlainTextDocument title={USER_AGREEMENT_TITLE} text={USER_AGREEMENT_TEXT} />;
}
