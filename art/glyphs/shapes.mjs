// Filled outlines for icon-font glyphs on a 24-unit grid (y down).
//
// A font fills with the non-zero winding rule, so every solid piece here runs clockwise on screen and every
// hole counter-clockwise. Overlapping solids then simply merge, and a hole only clears the solid it sits in,
// which lets a glyph be drawn as a handful of strokes without any boolean geometry.

const f = (n) => {
  const v = Math.round(n * 1000) / 1000;
  return Object.is(v, -0) ? '0' : String(v);
};

const shoelace = (pts) => {
  let sum = 0;
  for (let i = 0; i < pts.length; i += 1) {
    const [x1, y1] = pts[i];
    const [x2, y2] = pts[(i + 1) % pts.length];
    sum += x1 * y2 - x2 * y1;
  }
  return sum;
};

/** A filled disc (or, with hole, a circular hole). */
export function disc(cx, cy, r, hole = false) {
  const s = hole ? 0 : 1;
  return `M${f(cx - r)} ${f(cy)}A${f(r)} ${f(r)} 0 1 ${s} ${f(cx + r)} ${f(cy)}A${f(r)} ${f(r)} 0 1 ${s} ${f(cx - r)} ${f(cy)}Z`;
}

/** A circle drawn as a stroke of width w. */
export function ring(cx, cy, r, w = 2) {
  return disc(cx, cy, r + w / 2) + disc(cx, cy, r - w / 2, true);
}

/** A straight stroke with round ends (or a hole of that shape); a zero-length one is a dot. */
export function line(x1, y1, x2, y2, w = 2, hole = false) {
  const h = w / 2;
  const len = Math.hypot(x2 - x1, y2 - y1);
  if (len < 1e-9) return disc(x1, y1, h, hole);
  // Offset to the left of the direction of travel, so a→b→c→d runs clockwise on screen.
  const nx = ((y2 - y1) / len) * h;
  const ny = (-(x2 - x1) / len) * h;
  const a = [x1 + nx, y1 + ny];
  const b = [x2 + nx, y2 + ny];
  const c = [x2 - nx, y2 - ny];
  const d = [x1 - nx, y1 - ny];
  const pt = ([x, y]) => `${f(x)} ${f(y)}`;
  if (hole) {
    const cap = `A${f(h)} ${f(h)} 0 0 0`;
    return `M${pt(a)}${cap} ${pt(d)}L${pt(c)}${cap} ${pt(b)}Z`;
  }
  const cap = `A${f(h)} ${f(h)} 0 0 1`;
  return `M${pt(a)}L${pt(b)}${cap} ${pt(c)}L${pt(d)}${cap} ${pt(a)}Z`;
}

/** A stroked polyline (closed when asked), round joins and ends. */
export function polyline(points, { closed = false, w = 2 } = {}) {
  const segs = [];
  const n = closed ? points.length : points.length - 1;
  for (let i = 0; i < n; i += 1) {
    const [x1, y1] = points[i];
    const [x2, y2] = points[(i + 1) % points.length];
    segs.push(line(x1, y1, x2, y2, w));
  }
  return segs.join('');
}

/**
 * A stroked circular arc from angle a0 to a1 (degrees, clockwise on screen, 0 = east, 270 = north), round ends.
 */
export function arc(cx, cy, r, a0, a1, w = 2) {
  const h = w / 2;
  const at = (rad, deg) => {
    const t = (deg * Math.PI) / 180;
    return [cx + rad * Math.cos(t), cy + rad * Math.sin(t)];
  };
  const large = a1 - a0 > 180 ? 1 : 0;
  const [o0, o1, i1, i0] = [at(r + h, a0), at(r + h, a1), at(r - h, a1), at(r - h, a0)];
  return (
    `M${f(o0[0])} ${f(o0[1])}A${f(r + h)} ${f(r + h)} 0 ${large} 1 ${f(o1[0])} ${f(o1[1])}` +
    `A${f(h)} ${f(h)} 0 0 1 ${f(i1[0])} ${f(i1[1])}` +
    `A${f(r - h)} ${f(r - h)} 0 ${large} 0 ${f(i0[0])} ${f(i0[1])}` +
    `A${f(h)} ${f(h)} 0 0 1 ${f(o0[0])} ${f(o0[1])}Z`
  );
}

/** A filled rounded rectangle (or a hole of that shape). */
export function box(x, y, w, h, r = 0, hole = false) {
  const rr = Math.max(0, Math.min(r, w / 2, h / 2));
  const corner = (ex, ey) => (rr > 0 ? `A${f(rr)} ${f(rr)} 0 0 ${hole ? 0 : 1} ${f(ex)} ${f(ey)}` : '');
  if (!hole) {
    return (
      `M${f(x + rr)} ${f(y)}H${f(x + w - rr)}${corner(x + w, y + rr)}V${f(y + h - rr)}${corner(x + w - rr, y + h)}` +
      `H${f(x + rr)}${corner(x, y + h - rr)}V${f(y + rr)}${corner(x + rr, y)}Z`
    );
  }
  return (
    `M${f(x + rr)} ${f(y)}${corner(x, y + rr)}V${f(y + h - rr)}${corner(x + rr, y + h)}H${f(x + w - rr)}` +
    `${corner(x + w, y + h - rr)}V${f(y + rr)}${corner(x + w - rr, y)}Z`
  );
}

/** A rounded rectangle drawn as a stroke of width sw, centred on the given outline. */
export function frame(x, y, w, h, r = 0, sw = 2) {
  const s = sw / 2;
  return (
    box(x - s, y - s, w + sw, h + sw, r + s) + box(x + s, y + s, w - sw, h - sw, Math.max(0, r - s), true)
  );
}

/** A filled polygon (or a hole of that shape). */
export function polygon(points, hole = false) {
  const cw = shoelace(points) > 0;
  const pts = cw === !hole ? points : [...points].reverse();
  return `M${pts.map(([x, y]) => `${f(x)} ${f(y)}`).join('L')}Z`;
}

/** A filled leaf: the lens between two circular arcs of radius r through p and q. */
export function leaf([px, py], [qx, qy], r) {
  return `M${f(px)} ${f(py)}A${f(r)} ${f(r)} 0 0 1 ${f(qx)} ${f(qy)}A${f(r)} ${f(r)} 0 0 1 ${f(px)} ${f(py)}Z`;
}
