// Category codes whose meaning the app and the backend agree on beyond the dictionaries' own entries.
// Plain values, no schema library, so the app can import them without growing its bundle.

/** Archive categories whose entries each carry several files; they are drawn as cards without a number. */
export const SEVERAL_FILE_CATEGORIES: readonly string[] = [
  'approve',
  'acceptance',
  'pollutant',
  'drainage',
  'emergency',
  'production',
  'punishment',
  'onlineeqp',
];

/** The archive category of discharge outlets: a table of outlets instead of file cards. */
export const SEWAGE_CATEGORY = 'sewage';

/** Operation categories whose entries carry a report type and an execution quarter. */
export const REPORT_CATEGORIES: readonly string[] = ['implementation', 'monitoring'];

/** The operation category of monitoring equipment, whose entries carry the equipment type in "file10". */
export const EQUIPMENT_CATEGORY = 'zxjk';
