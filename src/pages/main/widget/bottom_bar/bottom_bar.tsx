import { Iconfont } from '@/widget/iconfont/iconfont';
import './bottom_bar.css';

export interface BottomBarMenu {
  readonly id: number;
  readonly title: string;
  readonly icon: number;
}

/** The frame's tabs in bar order; a tab is known by its position, the id selects nothing. */
export const _menus: readonly BottomBarMenu[] = [
  { id: 10000, title: '首页', icon: 0xe60f },
  { id: 20000, title: '我的', icon: 0xe60e },
  { id: 30000, title: '联系我们', icon: 0xe60d },
];

export interface BottomBarWidgetProps {
  currentIndex: number;
  onTap: (index: number) => void;
}

/** The sky-blue tab bar; the current tab's icon rises above the bar in a pale disc. */
export function BottomBarWidget({ currentIndex, onTap }: BottomBarWidgetProps) {
  return (
    <nav className="bottom-bar" aria-label="主菜单">
      {_menus.map((menu, index) => {
        const selected = index === currentIndex;
        return (
          <button
            key={menu.id}
            type="button"
            className={selected ? 'bottom-bar-cell bottom-bar-cell-selected' : 'bottom-bar-cell'}
            aria-current={selected ? 'page' : undefined}
            onClick={() => onTap(index)}
          >
            <span className="bottom-bar-badge">
              <Iconfont code={menu.icon} size={24} />
            </span>
            <span className="bottom-bar-title">{menu.title}</span>
          </button>
        );
      })}
    </nav>
  );
}
