import { Select, Space } from 'antd';
import { MENU_ICONS } from '../../shared/menu_choices';

// The app's own tile pictures, bundled here so the choice shows what the app will draw.
const PICTURES = import.meta.glob<string>('../../public/lib/assets/images/menu_*.png', {
  eager: true,
  import: 'default',
  query: '?url',
});
const pictureOf = (icon: string) => PICTURES[`../../public/${icon}`];

const NAMES: Record<string, string> = {
  'menu_company.png': '企业',
  'menu_operation.png': '运维',
  'menu_warning.png': '预警',
  'menu_notice.png': '公告',
  'menu_news.png': '新闻',
  'menu_regulation.png': '法规',
  'menu_website.png': '网站',
  'menu_agreement.png': '协议',
};

/** The app's picture for a stored icon path, or the bare path when the app has no such picture. */
export function IconPicture({ icon }: { icon: string }) {
  const src = pictureOf(icon);
  return src ? <img src={src} alt={icon} className="icon-picker-picture" /> : <span>{icon || '—'}</span>;
}

function IconLabel({ icon }: { icon: string }) {
  const name = icon.slice(icon.lastIndexOf('/') + 1);
  return (
    <Space size={8}>
      <img src={pictureOf(icon)} alt="" className="icon-picker-picture" />
      {NAMES[name] ?? name}
    </Space>
  );
}

/** A tile picture, chosen among those the app ships, each shown as the app draws it. */
export function IconPicker(props: { value?: string; onChange?: (icon: string) => void; id?: string }) {
  return (
    <Select
      {...props}
      aria-label="图标"
      placeholder="选择 App 自带的图片"
      options={MENU_ICONS.map((icon) => ({ value: icon, label: <IconLabel icon={icon} /> }))}
    />
  );
}
