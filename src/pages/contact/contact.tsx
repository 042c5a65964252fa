import { AppBar } from '@/widget/app_bar/app_bar';
import { ContactCardWidget } from '@/widget/contact_card/contact_card';
import './contact.css';

// Relative to the document, so the picture resolves inside the native shells too.
const HEADER_STYLE = { backgroundImage: "url('lib/assets/images/contact_us_header.png')" };

/** The provider's contact details for someone who has not logged in. */
export function ContantPage() {
  return (
    <div className="page contact-page" style={HEADER_STYLE}>
      <AppBar background="transparent" />
      <ContactCardWidget />
    </div>
  );
}
