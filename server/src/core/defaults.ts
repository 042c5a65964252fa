import { DEFAULT_CATEGORIES } from '../../../shared/categories.ts';
import { MENU_ICON_DIR } from '../../../shared/menu_choices.ts';
import { PRIVACY_POLICY_TEXT, PRIVACY_POLICY_TITLE } from '../../../src/pages/privacy/privacy_text.ts';
import {
  USER_AGREEMENT_TEXT,
  USER_AGREEMENT_TITLE,
} from '../../../src/pages/user_agreement/user_agreement_text.ts';
import type { Storage } from '../storage/storage.ts';

/**
 * What a provider's database starts with, so that the app shows every screen from the first login:
 * the categories the app knows, a home menu that reaches each screen, and the two agreements.
 * Each is an ordinary record the console edits; one already there is left as it is.
 */

/** The home menu of a new provider: [text, picture, route, needs an enterprise, badge]. */
export const DEFAULT_MENU: readonly [string, string, string, boolean, string][] = [
  ['企业信息', 'menu_company.png', '/company', true, ''],
  ['运维资料', 'menu_operation.png', '/operation', true, ''],
  ['到期预警', 'menu_warning.png', '/warning', true, 'warnings'],
  ['环保公告', 'menu_notice.png', '/notice', false, 'notices'],
  ['环保动态', 'menu_news.png', '/news', false, ''],
  ['用户协议', 'menu_agreement.png', '/user_agreement', false, ''],
  ['隐私政策', 'menu_agreement.png', '/privacy', false, ''],
];

const escape = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/**
 * The app's built-in agreement as the HTML the registration page shows: the same words, so the text
 * behind the home menu (built in, readable offline) and the one published are one text until the
 * provider changes the published one.
 */
export function agreementHtml(title: string, text: string): string {
  const lines = text.split('\n').filter((l) => l.trim() !== '');
  return [
    `<h2 style="text-align:center">${escape(title)}</h2>`,
    ...lines.map((l) =>
      l.startsWith('    ')
        ? `<p style="text-indent:2em">${escape(l.trim())}</p>`
        : `<h3>${escape(l.trim())}</h3>`,
    ),
  ].join('');
}

export const DEFAULT_AGREEMENTS: readonly [string, string][] = [
  [USER_AGREEMENT_TITLE, agreementHtml(USER_AGREEMENT_TITLE, USER_AGREEMENT_TEXT)],
  [PRIVACY_POLICY_TITLE, agreementHtml(PRIVACY_POLICY_TITLE, PRIVACY_POLICY_TEXT)],
];

/** Adds what is missing of the defaults; returns what it added, for the operator's message. */
export function provideDefaults(storage: Storage): Promise<string[]> {
  return storage.transaction(async ({ writer }) => {
    const added: string[] = [];
    for (const [type, items] of Object.entries(DEFAULT_CATEGORIES)) {
      if (await writer.hasDictionary(type)) continue;
      for (const [position, [name, code]] of items.entries())
        await writer.dictItem(type, name, code, position);
      added.push(`${items.length} ${type} categories`);
    }
    if (!(await writer.hasMenu())) {
      for (const [position, [text, icon, url, bind, badge]] of DEFAULT_MENU.entries())
        await writer.menuEntry({
          id: `M${String(position + 1).padStart(2, '0')}`,
          icon: MENU_ICON_DIR + icon,
          text,
          url,
          bind,
          border: true,
          badge,
          position,
        });
      added.push(`${DEFAULT_MENU.length} home menu entries`);
    }
    for (const [name, content] of DEFAULT_AGREEMENTS) {
      if (await writer.hasConfig(name)) continue;
      await writer.config(name, content, '', '', true);
      added.push(`the ${name} agreement`);
    }
    return added;
  });
}
