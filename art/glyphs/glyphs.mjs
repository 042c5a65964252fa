// The app's icon font, one entry per code point. Each glyph is drawn on a 24-unit grid with 2-unit strokes,
// round ends, in the same outline style as the pictures. `build_art` writes every glyph to an SVG beside this
// file (for review and for anyone who wants to redraw one in an editor) and builds the font from those SVGs.
import { arc, box, disc, frame, leaf, line, polygon, polyline, ring } from './shapes.mjs';

// Head and shoulders shared by the person glyphs, so they read as one family.
const head = (cx, cy, r = 3.6) => ring(cx, cy, r);
const shoulders = (cx, baseY, r = 7) => arc(cx, baseY, r, 180, 360);

export const GLYPHS = [
  {
    code: 0xe604,
    name: 'password',
    title: '密码',
    d: frame(2.5, 7, 19, 10, 3) + disc(7.5, 12, 1.5) + disc(12, 12, 1.5) + disc(16.5, 12, 1.5),
  },
  {
    code: 0xe605,
    name: 'mobile',
    title: '手机号码',
    d: frame(6.5, 2.5, 11, 19, 2.5) + line(10.5, 5.8, 13.5, 5.8, 1.6) + disc(12, 18, 1.2),
  },
  {
    code: 0xe606,
    name: 'account',
    title: '账号',
    d:
      frame(2.5, 5, 19, 14, 2.5) +
      ring(8.5, 10.3, 1.9, 1.7) +
      arc(8.5, 16.2, 3.3, 190, 350, 1.7) +
      line(13.5, 10, 18, 10, 1.7) +
      line(13.5, 14, 16.5, 14, 1.7),
  },
  {
    code: 0xe607,
    name: 'contact_person',
    title: '联系人',
    d:
      head(9.5, 8) +
      shoulders(9.5, 21) +
      // speech bubble
      frame(15, 3.5, 6.5, 5, 1.6, 1.7) +
      polygon([
        [16.4, 8.2],
        [18.3, 8.2],
        [16.2, 10.4],
      ]),
  },
  {
    code: 0xe608,
    name: 'town',
    title: '所属镇街',
    d:
      line(2.5, 20.5, 21.5, 20.5) +
      polyline([
        [4.5, 20.5],
        [4.5, 12.5],
        [9, 8],
        [13.5, 12.5],
        [13.5, 20.5],
      ]) +
      box(7.8, 15.5, 2.4, 5, 0.6) +
      polyline([
        [16, 20.5],
        [16, 4.5],
        [20.5, 4.5],
        [20.5, 20.5],
      ]) +
      box(17.4, 7.6, 1.8, 1.8, 0.3) +
      box(17.4, 11.1, 1.8, 1.8, 0.3) +
      box(17.4, 14.6, 1.8, 1.8, 0.3),
  },
  {
    code: 0xe609,
    name: 'credit_code',
    title: '统一社会信用代码',
    d:
      frame(2.5, 4.5, 19, 15, 2.5) +
      line(6.8, 9, 6.8, 15, 1.5) +
      line(9.3, 9, 9.3, 15, 1) +
      line(11.5, 9, 11.5, 15, 1.8) +
      line(14, 9, 14, 15, 1) +
      line(16, 9, 16, 15, 1.5) +
      line(17.9, 9, 17.9, 15, 1),
  },
  {
    code: 0xe60a,
    name: 'enterprise',
    title: '企业',
    d:
      line(2.5, 21, 21.5, 21) +
      polyline([
        [5, 21],
        [5, 4],
        [14, 4],
        [14, 21],
      ]) +
      polyline([
        [14, 9.5],
        [19, 9.5],
        [19, 21],
      ]) +
      box(7.4, 7, 1.9, 1.9, 0.3) +
      box(10.1, 7, 1.9, 1.9, 0.3) +
      box(7.4, 10.6, 1.9, 1.9, 0.3) +
      box(10.1, 10.6, 1.9, 1.9, 0.3) +
      box(7.4, 14.2, 1.9, 1.9, 0.3) +
      box(10.1, 14.2, 1.9, 1.9, 0.3) +
      line(16.5, 13, 16.5, 13.01, 1.9) +
      line(16.5, 16.5, 16.5, 16.51, 1.9),
  },
  {
    code: 0xe60b,
    name: 'address',
    title: '地址',
    // A map pin: teardrop outline (outer solid, inner hole offset by the stroke) and a dot.
    d:
      'M12 22.5L6.1 13.27A7 7 0 1 1 17.9 13.27Z' +
      'M12 18.8L16.21 12.19A5 5 0 1 0 7.79 12.19Z' +
      disc(12, 9.5, 2.2),
  },
  {
    code: 0xe60c,
    name: 'legal_representative',
    title: '法人代表',
    d:
      head(12, 6.8) +
      shoulders(12, 21.5, 7.5) +
      polygon([
        [12, 13.6],
        [13.5, 15.4],
        [12.6, 20],
        [11.4, 20],
        [10.5, 15.4],
      ]),
  },
  {
    code: 0xe60d,
    name: 'tab_contact',
    title: '联系我们',
    // A headset.
    d:
      arc(12, 12.5, 8, 180, 360) +
      box(3, 11.5, 4.2, 7, 1.6) +
      box(16.8, 11.5, 4.2, 7, 1.6) +
      arc(12, 14, 7, 20, 70, 1.7) +
      line(14.5, 20.6, 12.2, 20.6, 1.7),
  },
  {
    code: 0xe60e,
    name: 'tab_mine',
    title: '我的',
    d: head(12, 7, 3.8) + arc(12, 21, 7.5, 180, 360) + line(4.5, 21, 19.5, 21),
  },
  {
    code: 0xe60f,
    name: 'tab_home',
    title: '首页',
    d:
      polyline([
        [2.8, 11.2],
        [12, 3.5],
        [21.2, 11.2],
      ]) +
      polyline([
        [5.5, 9.5],
        [5.5, 20.5],
        [18.5, 20.5],
        [18.5, 9.5],
      ]) +
      box(10, 14, 4, 6.5, 1),
  },
  {
    code: 0xe610,
    name: 'lock',
    title: '密码锁',
    d:
      frame(4.5, 10.5, 15, 11, 2.5) +
      line(8, 10.5, 8, 7.5) +
      line(16, 10.5, 16, 7.5) +
      arc(12, 7.5, 4, 180, 360) +
      disc(12, 15, 1.6) +
      line(12, 15.5, 12, 18, 1.6),
  },
  {
    code: 0xe611,
    name: 'user',
    title: '用户',
    d: head(12, 7.3, 3.8) + arc(12, 21.5, 7.8, 180, 360),
  },
  {
    code: 0xe613,
    name: 'document',
    title: '资料',
    // A clipboard with lines.
    d:
      frame(4.5, 4.5, 15, 17, 2.2) +
      box(8.5, 2.5, 7, 4, 1.2) +
      line(8.5, 11, 15.5, 11) +
      line(8.5, 14.5, 15.5, 14.5) +
      line(8.5, 18, 12.5, 18),
  },
  {
    code: 0xe614,
    name: 'notice',
    title: '公告',
    // A megaphone.
    d:
      polyline(
        [
          [3.5, 9.2],
          [8.5, 9.2],
          [17, 4.5],
          [17, 19.5],
          [8.5, 14.8],
          [3.5, 14.8],
        ],
        { closed: true },
      ) +
      line(6.5, 15.2, 8, 20) +
      arc(17, 12, 4, -40, 40),
  },
  {
    code: 0xe615,
    name: 'environmental_contact',
    title: '环保联系人',
    // A person with a leaf.
    d:
      head(9.5, 8) +
      shoulders(9.5, 21) +
      leaf([16, 18.5], [22, 9.5], 6.5) +
      line(17.4, 16.4, 20.4, 12, 0.9, true),
  },
  {
    code: 0xe616,
    name: 'version',
    title: '版本',
    // Stacked layers.
    d:
      polyline(
        [
          [12, 3.5],
          [21, 8.3],
          [12, 13.1],
          [3, 8.3],
        ],
        { closed: true },
      ) +
      polyline([
        [3, 12.4],
        [12, 17.2],
        [21, 12.4],
      ]) +
      polyline([
        [3, 16.5],
        [12, 21.3],
        [21, 16.5],
      ]),
  },
  {
    code: 0xe617,
    name: 'file',
    title: '文件',
    // A page with a folded corner.
    d:
      polyline(
        [
          [5, 2.5],
          [14, 2.5],
          [19.5, 8],
          [19.5, 21.5],
          [5, 21.5],
        ],
        { closed: true },
      ) +
      polyline([
        [13.5, 3],
        [13.5, 8.5],
        [19, 8.5],
      ]) +
      line(8.5, 13, 16, 13) +
      line(8.5, 17, 16, 17),
  },
  {
    code: 0xe618,
    name: 'expiry',
    title: '到期',
    // An alarm clock.
    d:
      ring(12, 13, 7.8) +
      line(12, 13, 12, 9) +
      line(12, 13, 14.8, 14.8) +
      arc(12, 13, 10.6, 212, 242, 2) +
      arc(12, 13, 10.6, 298, 328, 2) +
      line(7, 19.5, 5.6, 21.2) +
      line(17, 19.5, 18.4, 21.2),
  },
];

// The glyphs the login screen draws. `build_art` puts them into a font of their own as well, which the build
// inlines into the start-up style sheet (its range is in src/widget/iconfont/iconfont.css).
export const STARTUP_CODES = [0xe610, 0xe611];
