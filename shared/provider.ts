// The service provider whose records this build shows. Everything here is the provider's own wording;
// the demo provider is invented.
export const PROVIDER = {
  companyName: '澄溪环境服务有限公司（虚构示例）',
  address: '示例省澄溪市青禾路 88 号绿岚大厦 6 层',
  mobile: '13800000000',
  landline: '0571-00000000',
  qq: '100000001',
  email: 'service@verimbra.example',
  footerLines: ['© 2026 澄溪环境服务有限公司（虚构示例） 版权所有', '地址：示例省澄溪市青禾路 88 号'],
  serviceQrUrl: 'https://verimbra.example/service',
  officialAccountQrUrl: 'https://verimbra.example/official',
} as const;

export const PROVIDER_PHONES = `${PROVIDER.mobile}/${PROVIDER.landline}`;
