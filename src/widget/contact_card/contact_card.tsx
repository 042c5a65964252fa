import type { ReactNode } from 'react';
import { PROVIDER } from '../../../shared/provider';
import { CopyrightWidget } from '@/widget/copyright/copyright';
import { InfoItemWidget } from './info_item';
import { QrCodeWidget } from './qr_code';
import './contact_card.css';

// The system's own dialler and mail app open these; the number's dash is left out of the address.
const link = (href: string, text: string) => (
  <a className="contact-info-item-link" href={href}>
    {text}
  </a>
);

const ROWS: readonly { label: string; value: ReactNode }[] = [
  { label: '公司名称', value: PROVIDER.companyName },
  { label: '公司地址', value: PROVIDER.address },
  {
    label: '联系电话',
    value: (
      <>
        {link(`tel:${PROVIDER.mobile}`, PROVIDER.mobile)}/
        {link(`tel:${PROVIDER.landline.replace(/[^\d+]/g, '')}`, PROVIDER.landline)}
      </>
    ),
  },
  { label: '联系QQ', value: PROVIDER.qq },
  { label: '联系邮箱', value: link(`mailto:${PROVIDER.email}`, PROVIDER.email) },
];

/**
 * The provider's contact details: logo, five rows, two QR codes and the footer. Static, so it works
 * before login and without a network; the numbers and the address for mail open the phone's own apps.
 */
export function ContactCardWidget() {
  return (
    <section className="contact-card" aria-label="联系我们">
      <div className="contact-card-scroll">
        <img className="contact-card-logo" src="lib/assets/images/logo.png" alt={PROVIDER.companyName} />
        <hr className="contact-card-divider" />
        <div className="contact-card-rows">
          {ROWS.map((row) => (
            <InfoItemWidget key={row.label} label={row.label} value={row.value} />
          ))}
        </div>
        <div className="contact-card-qr">
          <QrCodeWidget image="lib/assets/images/service_qr.png" text="微信客服" />
          <QrCodeWidget image="lib/assets/images/official_account_qr.png" text="微信公众号" />
        </div>
        <CopyrightWidget />
      </div>
    </section>
  );
}
