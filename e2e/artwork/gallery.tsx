/// <reference types="vite/client" />
// A page of every glyph and picture, at phone size, for the artwork end-to-end test.
import '@/config/theme.css';
import './gallery.css';
import { createRoot } from 'react-dom/client';
import { Iconfont, ICONFONT_CODES } from '@/widget/iconfont/iconfont';
import { PICTURES } from './pictures';

/**
 * Gives upper-case digits with no prefix or padding, so 0xE61F becomes E61F. The same text goes
 * into the data-code attribute, the label after U+ and the visible caption, which keeps the three
 * in step for each glyph.
 */
const hex = (code: number) => code.toString(16).toUpperCase();

function Gallery() {
  // The two filters test the same prefix in opposite senses, so each picture is shown once. The
  // prefix menu_ is five characters long and the captions of the menu row cut it off with
  // slice(5); a change to one needs the other.
  const wide = PICTURES.filter((p) => !p.name.startsWith('menu_'));
  const menus = PICTURES.filter((p) => p.name.startsWith('menu_'));
  return (
    <main className="gallery">
      <h2>Iconfont</h2>
      <div className="glyphs">
        {ICONFONT_CODES.map((code) => (
          <div className="glyph" key={code} data-code={hex(code)}>
            <Iconfont code={code} size={28} label={`U+${hex(code)}`} />
            <span>{hex(code)}</span>
          </div>
        ))}
      </div>
      <h2>Pictures</h2>
      <div className="pictures">
        {wide.map((p) => (
          <figure className="picture" key={p.name}>
            <img src={`lib/assets/images/${p.name}.png`} alt={p.name} style={{ width: p.shownWidth }} />
            <figcaption>{p.name}</figcaption>
          </figure>
        ))}
        <div className="menu-row">
          {menus.map((p) => (
            <figure className="picture" key={p.name}>
              <img src={`lib/assets/images/${p.name}.png`} alt={p.name} style={{ width: p.shownWidth }} />
              <figcaption>{p.name.slice(5)}</figcaption>
            </figure>
          ))}
        </div>
      </div>
    </main>
  );
}

// The page must already hold an element with the id root: the assertion only quiets the compiler,
// and createRoot throws when it is handed null.
createRoot(document.getElementById('root')!).render(<Gallery />);
