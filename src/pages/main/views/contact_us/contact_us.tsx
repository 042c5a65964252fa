import { ContactCardWidget } from '@/widget/contact_card/contact_card';

/** The frame's third page: the contact card over the frame's header. */
export function ContactUsView() {
  return (
    <div className="page">
      <ContactCardWidget />
    </div>
  );
}
