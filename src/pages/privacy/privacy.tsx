/*
 * Hands a title and text bundled with the app to the plain text view.
 */
import { PlainTextDocument } from '@/widget/plain_text_document/plain_text_document';
import { PRIVACY_POLICY_TEXT, PRIVACY_POLICY_TITLE } from './privacy_text';

export function PrivacyPage() {
  return <PlainTextDocument title={PRIVACY_POLICY_TITLE} text={PRIVACY_POLICY_TEXT} />;
}
