import type { MenuEntry } from '@/api/answers';
import { currentCompanyId } from '@/utils/session_store';
import './menu.css';

/** The current enterprise as stored; the empty text when none is bound or the store cannot be read. */
export const _getCompany = currentCompanyId;

export interface MenuWidgetProps {
  menuList: MenuEntry[];
  onTap: (menu: MenuEntry) => void;
}

/** The home menu: four entries a row, each an icon with its label and a count badge. */
export function MenuWidget({ menuList, onTap }: MenuWidgetProps) {
  if (menuList.length === 0) return null;
  return (
    <div className="menu-widget">
      {menuList.map((menu, index) => {
        const { count, icon } = menu;
        return (
          <button
            // Entries carry no identifier of their own; the list is only ever replaced whole.
            key={index}
            type="button"
            className={menu.border ? 'menu-widget-entry menu-widget-entry-border' : 'menu-widget-entry'}
            onClick={() => onTap(menu)}
          >
            <span className="menu-widget-icon">
              {icon !== '' && <img src={icon} alt="" width={40} height={40} draggable={false} />}
              <span className={count > 0 ? 'menu-widget-badge menu-widget-badge-shown' : 'menu-widget-badge'}>
                {count > 0 ? String(count) : ''}
              </span>
            </span>
            <span className="menu-widget-text">{menu.text}</span>
          </button>
        );
      })}
    </div>
  );
}
