// The service provider whose records this build shows, as `shared/provider.json`
// names it: read when the app is built, so the contact page and the footer open without a network.
// The demo provider is invented; docs/provider.md says how a provider puts in its own.
import provider from './provider.json' with { type: 'json' };

export interface Provider {
  companyName: string;
  address: string;
  mobile: string;
  landline: string;
  qq: string;
  email: string;
  footerLines: readonly string[];
  /** Addresses the contact page's two QR codes stand for; `npm run art` draws the codes from them. */
  serviceQrUrl: string;
  officialAccountQrUrl: string;
}

export const PROVIDER: Readonly<Provider> = provider;

export const PROVIDER_PHONES = `${PROVIDER.mobile}/${PROVIDER.landline}`;
