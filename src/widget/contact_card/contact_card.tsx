import { PROVIDER, PROVIDER_PHONES } from '../../../shared/provider';
import { CopyrightWidget } from '@/widget/copyright/copyright';
import { InfoItemWidget } from './info_item';
import { QrCodeWidget } from './qr_code';
import './contact_card.css';

const ROWS: readonly { label: string; value: string }[] = [
  { label: '公司名称', value: PROVIDER.companyName },
  { label: '公司地址', value: PROVIDER.address },
  { label: '联系电话', value: PROVIDER_PHONES },
  { label: '联系QQ', value: PROVIDER.qq },
  { label: '联系邮箱', value: PROVIDER.email },
];

/**
 * The provider's contact details: logo, five rows, two QR codes and the footer. Static, and nothing
 * on it reacts to a tap, so it works before login and without a network.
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
