/**
 * Draws the app's pictures as SVG and rasterises them to the PNG files under public/static/img/.
 * Run by hand after changing a drawing: `node --import tsx tools/make-pictures.ts`
 * (chromium from PATH, or the setting CHROMIUM_PATH).
 */
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { execFileSync } from 'node:child_process';
import { chromium } from 'playwright-core';

/**
 * Resolved from this module's own location, so the PNGs land in the same folder whatever directory
 * the script is started from.
 */
const OUT = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'static', 'img');

/**
 * The drawings paste these strings straight into SVG attributes. Changing one recolours all
 * pictures that use it, but only once the script has run again.
 */
const TEAL = '#37B4B8';
const DEEP = '#1B8F92';
const SOFT = '#E8F6F6';
const GREY = '#9AAFB0';
const RED = '#FF304F';
const GREEN = '#04D95F';
const NAVY = '#0E2F56';
const AMBER = '#F5A623';
const WHITE = '#FFFFFF';

/**
 * The file is a path relative to OUT and may hold subfolders. Width and height are in CSS pixels
 * and set the viewport, while the svg string carries its own size, so the two have to agree.
 */
interface Picture {
  file: string;
  width: number;
  height: number;
  svg: string;
}

/** Glyphs on a 24-unit grid, drawn with round strokes. */
const glyph = {
  check: 'M6 12.5l4 4 8-9',
  cross: 'M7 7l10 10M17 7L7 17',
  play: 'M9.5 7.5v9l7-4.5z',
  lock: 'M7 11h10v8H7zM9 11V8.5a3 3 0 016 0V11M12 14.5v2',
  clock: 'M12 7v5l3.5 2',
  hourglass: 'M7.5 4h9M7.5 20h9M9 4v3.5l3 4.5-3 4.5V20M15 4v3.5L12 12l3 4.5V20',
  info: 'M12 11v6M12 7.5v.5',
  moon: 'M16.5 15.5A6 6 0 018.5 7.5a6.5 6.5 0 108 8z',
  trash: 'M5 7h14M10 7V5h4v2M7 7l1 12h8l1-12M10.5 10v6M13.5 10v6',
  upload: 'M12 16V6M8 10l4-4 4 4M5 15v3h14v-3',
  flag: 'M8 20V4M8 5h9l-2 3.5 2 3.5H8',
  wave: 'M3 12h3l2-5 3 10 3-8 2 3h5',
  bell: 'M7 16V11a5 5 0 0110 0v5l1.5 2h-13zM10.5 20h3',
  scan: 'M4 9V5h4M16 5h4v4M20 15v4h-4M8 19H4v-4M7 12h10',
  chevron: 'M10 6l6 6-6 6',
  search: 'M10.5 16.5a6 6 0 110-12 6 6 0 010 12zM15 15l5 5',
  pencil: 'M6 18l1-4 8-8 3 3-8 8zM13.5 7.5l3 3',
  person: 'M12 12a3.5 3.5 0 100-7 3.5 3.5 0 000 7zM5 20c.8-4 3.6-6 7-6s6.2 2 7 6',
  clipboard: 'M7 5h10v15H7zM10 4h4v2.5h-4zM9.5 10.5h5M9.5 14h5',
  calendar: 'M5 7h14v12H5zM5 10.5h14M9 5v4M15 5v4',
  envelope: 'M4 7h16v11H4zM4 7.5l8 6 8-6',
  film: 'M4 6h16v12H4zM10 9.5v5l4-2.5z',
  sun: 'M12 15.5a3.5 3.5 0 100-7 3.5 3.5 0 000 7zM12 3.5v2M12 18.5v2M3.5 12h2M18.5 12h2M6 6l1.4 1.4M16.6 16.6L18 18M6 18l1.4-1.4M16.6 7.4L18 6',
  male: 'M10 19a5 5 0 110-10 5 5 0 010 10zM13.5 10.5L19 5M14.5 5H19v4.5',
  female: 'M12 14a4.5 4.5 0 110-9 4.5 4.5 0 010 9zM12 14v6.5M9 17.5h6',
  image: 'M4 6h16v12H4zM4 16l5-5 4 4 2-2 5 5M15.5 9.5v.5',
  joint: 'M6 18a8 8 0 0112 -10M12 12l5-6M12 12v.1',
};

/**
 * Taken from the table's keys, so a type check rejects a misspelt glyph name. Running through tsx
 * strips the types without checking them, and a wrong name would then draw the path "undefined".
 */
type GlyphName = keyof typeof glyph;

/**
 * The width is in grid units and grows with the glyph: the default 1.8 in a 48 px box is scaled by
 * 48 / 24 = 2 and shows as 3.6 px. With no fill, closed shapes such as the lock's body stay
 * outlines.
 */
const stroke = (name: GlyphName, color: string, width = 1.8) =>
  `<path d="${glyph[name]}" fill="none" stroke="${color}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"/>`;

/** A glyph scaled from the 24-unit grid into a box at (x, y) of size s. */
const placed = (name: GlyphName, color: string, x: number, y: number, s: number, width = 1.8) =>
  `<g transform="translate(${x} ${y}) scale(${s / 24})">${stroke(name, color, width)}</g>`;

/**
 * The viewBox repeats the width and height, so one unit in the body is one CSS pixel and the
 * helpers can place shapes in plain pixel coordinates.
 */
const svg = (w: number, h: number, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`;

/**
 * A bare glyph with no plate behind it, so a white one shows only on a coloured background. Small
 * icons pass a heavier stroke: 2.2 at 32 px gives about 2.9 px, where 1.8 would give 2.4.
 */
const icon = (file: string, name: GlyphName, color: string, size = 48, width = 1.8): Picture => ({
  file,
  width: size,
  height: size,
  svg: svg(size, size, placed(name, color, 0, 0, size, width)),
});

/** A round badge: filled disc with a white glyph. */
const badge = (file: string, name: GlyphName, color: string, size: number): Picture => ({
  file,
  width: size,
  height: size,
  svg: svg(size, size, `<circle cx="${size / 2}" cy="${size / 2}" r="${size / 2}" fill="${color}"/>${placed(name, WHITE, size * 0.2, size * 0.2, size * 0.6, 2.2)}`),
});

/** A stamp: ring with a soft fill and the glyph in the colour. */
const stamp = (file: string, name: GlyphName, color: string, size = 120): Picture => {
  // Both rings are measured from the centre. At size 120 the outer radius is 56, and its 4 px
  // stroke reaches 58, leaving 2 px before the picture's edge; the dashed ring sits at 48 and the
  // glyph fills the box from 30 to 90.
  const c = size / 2;
  // The clock glyph holds only the two hands, so its face is added here as a circle of radius 26.4
  // at size 120. Other glyphs are complete without it.
  return {
    file,
    width: size,
    height: size,
    svg: svg(
      size,
      size,
      `<circle cx="${c}" cy="${c}" r="${c - 4}" fill="${color}" fill-opacity="0.12" stroke="${color}" stroke-width="4"/>` +
        `<circle cx="${c}" cy="${c}" r="${c - 12}" fill="none" stroke="${color}" stroke-width="1.5" stroke-dasharray="4 4"/>` +
        (name === 'clock' ? `<circle cx="${c}" cy="${c}" r="${size * 0.22}" fill="none" stroke="${color}" stroke-width="4"/>` : '') +
        placed(name, color, size * 0.25, size * 0.25, size * 0.5, 2.4),
    ),
  };
};

/** An empty-state picture: soft ground, a card and the glyph. */
const empty = (file: string, name: GlyphName): Picture => ({
  file,
  width: 240,
  height: 180,
  svg: svg(
    240,
    180,
    `<ellipse cx="120" cy="158" rx="86" ry="10" fill="${SOFT}"/>` +
      `<circle cx="120" cy="82" r="66" fill="${SOFT}"/>` +
      `<circle cx="186" cy="40" r="6" fill="${TEAL}" fill-opacity="0.35"/><circle cx="52" cy="118" r="4" fill="${TEAL}" fill-opacity="0.35"/>` +
      `<rect x="76" y="38" width="88" height="88" rx="18" fill="${WHITE}" stroke="${TEAL}" stroke-width="2"/>` +
      placed(name, DEEP, 88, 50, 64, 1.6),
  ),
});

/**
 * Bars start at x = 6, 18 and 30 and are 9 wide, so the third ends at 39, just inside the case. A
 * fourth would start at 42, on the case's right edge, so three is the maximum.
 */
const battery = (file: string, bars: number, color: string): Picture => ({
  file,
  width: 48,
  height: 24,
  svg: svg(
    48,
    24,
    `<rect x="2" y="3" width="40" height="18" rx="4" fill="none" stroke="${GREY}" stroke-width="2.5"/>` +
      `<rect x="43" y="8.5" width="3" height="7" rx="1.5" fill="${GREY}"/>` +
      Array.from({ length: bars }, (_, i) => `<rect x="${6 + i * 12}" y="7" width="9" height="10" rx="1.5" fill="${color}"/>`).join(''),
  ),
});

/**
 * Built while the module loads, so it has to stay below the const helpers it calls. File names
 * must be unique, since a later entry would overwrite an earlier one. The tab bar's _on pictures
 * reuse the glyph of their plain partner in a darker colour with a thicker stroke.
 */
const PICTURES: Picture[] = [
  stamp('plan-status-none.png', 'clock', RED),
  stamp('plan-status-ing.png', 'play', TEAL),
  stamp('plan-status-end.png', 'check', GREEN),
  stamp('plan-status-expire.png', 'hourglass', NAVY),
  badge('action-status-lock.png', 'lock', GREY, 96),
  badge('action-status-start.png', 'play', TEAL, 96),
  badge('action-status-ok.png', 'check', GREEN, 96),
  badge('action-status-no.png', 'cross', RED, 96),
  badge('icon-task-lock.png', 'lock', GREY, 40),
  badge('icon-task-start.png', 'play', TEAL, 40),
  badge('icon-task-ok.png', 'check', GREEN, 40),
  badge('icon-task-no.png', 'cross', RED, 40),
  badge('icon-task-rest.png', 'moon', AMBER, 40),
  badge('action-instruction.png', 'info', DEEP, 96),
  {
    file: 'base/not_find_img.png',
    width: 200,
    height: 200,
    svg: svg(200, 200, `<rect width="200" height="200" fill="#EEF3F3"/>` + placed('image', '#B9C8C9', 52, 52, 96, 1.4)),
  },
  {
    file: 'base/logo.png',
    width: 128,
    height: 128,
    svg: svg(128, 128, `<rect width="128" height="128" rx="28" fill="${TEAL}"/>` + placed('joint', WHITE, 24, 24, 80, 2.4)),
  },
  // the test-shortcuts page's picture sits beside img/, at /static/a.png
  empty('../a.png', 'flag'),
  icon('blue_chk_del.png', 'trash', RED),
  icon('blue_chk_upload.png', 'upload', TEAL),
  badge('blue_opt_mark.png', 'flag', TEAL, 120),
  {
    file: 'blue_opt_record.png',
    width: 120,
    height: 120,
    svg: svg(120, 120, `<circle cx="60" cy="60" r="56" fill="${WHITE}" stroke="${RED}" stroke-width="6"/><circle cx="60" cy="60" r="32" fill="${RED}"/>`),
  },
  icon('blue_record_rest.png', 'wave', TEAL),
  battery('icon-electricity-low.png', 1, RED),
  battery('icon-electricity-mid.png', 2, AMBER),
  battery('icon-electricity-top.png', 3, GREEN),
  icon('icon-gender-man.png', 'male', '#3D8BFD', 32, 2.2),
  icon('icon-gender-woman.png', 'female', '#F25C9A', 32, 2.2),
  icon('msg-remind.png', 'bell', WHITE, 48, 2),
  icon('scan_light.png', 'scan', WHITE, 48, 2),
  icon('nm_close.png', 'cross', GREY, 32, 2),
  icon('nm_right.png', 'chevron', GREY, 32, 2),
  icon('nm_search.png', 'search', GREY, 32, 2),
  empty('no-data-holiday.png', 'sun'),
  empty('no-data-jihua.png', 'calendar'),
  empty('no-data-msg.png', 'envelope'),
  empty('no-data-plan.png', 'clipboard'),
  empty('no-data-video.png', 'film'),
  {
    file: 'user-default.png',
    width: 120,
    height: 120,
    svg: svg(120, 120, `<circle cx="60" cy="60" r="60" fill="${SOFT}"/>` + placed('person', TEAL, 24, 22, 72, 2)),
  },
  badge('user-edit.png', 'pencil', TEAL, 32),
  icon('tabbar/recovery-list.png', 'clipboard', GREY),
  icon('tabbar/recovery-list_on.png', 'clipboard', DEEP, 48, 2.2),
  icon('tabbar/center.png', 'person', GREY),
  icon('tabbar/center_on.png', 'person', DEEP, 48, 2.2),
];

function chromiumPath(): string {
  // The setting wins over the search and is handed on without checking that the file exists; a
  // wrong path shows up only when the browser is launched.
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  // command -v is built into the shell, hence the call through sh. The second name is tried only
  // if the first is not found, and if both fail the non-zero exit makes execFileSync throw. The
  // trim removes the newline that would otherwise end the path.
  return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], { encoding: 'utf8' }).trim();
}

async function main() {
  // playwright-core brings no browser of its own, so the path has to be given. The launch stays
  // outside the try because there is nothing to close if it fails.
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-gpu', '--no-first-run'] });
  try {
    // Each CSS pixel becomes two in the PNG: a 240x180 picture is saved as 480x360, though the log
    // line prints 240x180.
    const page = await browser.newPage({ deviceScaleFactor: 2 });
    // The pictures share one page, so they are drawn strictly one after another. A failure ends
    // the run, leaving the earlier files already replaced and the later ones as they were.
    for (const picture of PICTURES) {
      await page.setViewportSize({ width: picture.width, height: picture.height });
      await page.setContent(`<html><body style="margin:0;background:transparent">${picture.svg}</body></html>`);
      // join resolves the "..", so ../a.png ends up one level above OUT.
      const target = join(OUT, picture.file);
      // Creates subfolders such as base and tabbar when needed; with recursive set, an existing
      // folder is no error.
      mkdirSync(dirname(target), { recursive: true });
      // The locator must match exactly one element, so a drawing may not nest a second svg.
      // Without omitBackground the browser's white page would fill the corners around discs and
      // glyphs.
      await page.locator('svg').screenshot({ path: target, omitBackground: true });
      console.log(`${picture.file} ${picture.width}x${picture.height}`);
    }
  } finally {
    // Also reached when a drawing throws, so no chromium process is left running; the error still
    // goes on to the caller.
    await browser.close();
  }
}

// Importing this module starts the drawing too. A rejected run ends the script with an error.
await main();
