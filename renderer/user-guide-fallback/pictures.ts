// The guide's pictures: schematic drawings of the station's screens, made as
// SVG data URLs so the page stays one self-contained document. Every drawing
// is 1600 × 1000 (the walkthrough stage's 16:10); `at` gives a control's
// centre in percent of the stage, which is where a walkthrough's cursor goes.

export const W = 1600;
/**
 * Together with W this sets the viewBox and the divisor in centre. Most coordinates in the
 * drawings are literal numbers, so a changed size moves the percentages and the stage edge but
 * does not rescale what is drawn.
 */
export const H = 1000;

/**
 * Keys PALETTES, so adding a theme here fails to compile until it has a complete palette there.
 */
export type Theme = 'light' | 'dark';
/**
 * A position in percent of the stage, not in drawing units: the middle of the 1600 × 1000 drawing
 * is { x: 50, y: 50 }.
 */
export type Point = { x: number; y: number };

/**
 * The ampersand has to be replaced first. If it came last, the & of a fresh &lt; would be escaped
 * again and the reader would see the entity instead of the sign. Within this module text() is the
 * caller, so labels pass through here exactly once and must be handed over unescaped.
 */
const esc = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/**
 * The colours that change with the theme. Drawing functions take a palette as an argument instead
 * of a theme, so a scene has to pass the same palette to each part it joins.
 */
interface Palette {
  /**
   * Fills the whole stage, and also the search field, input boxes and unselected chips, which
   * therefore look sunk into the lighter or darker panel around them.
   */
  bg: string;
  panel: string;
  /**
   * Used for borders and one-unit separators, and also for the grey bars that stand for lines of
   * text on the guide page.
   */
  line: string;
  ink: string;
  muted: string;
  tile: string;
  /**
   * Marks what is selected or primary: filled buttons, the active tab and its underline, and the
   * label of buttons that are not filled.
   */
  accent: string;
}
/**
 * Both entries must define every Palette field, because the Record type accepts no gaps. The live
 * scene is the one that can ask for dark; the other full-stage scenes use PALETTES.light directly.
 */
const PALETTES: Record<Theme, Palette> = {
  light: { bg: '#eef2f6', panel: '#ffffff', line: '#d5dde6', ink: '#14202e', muted: '#66758a', tile: '#1d2b3a', accent: '#1f5fae' },
  dark: { bg: '#0d1620', panel: '#16222f', line: '#2a3a4c', ink: '#e6edf5', muted: '#8ea1b7', tile: '#0a1119', accent: '#5ab0ff' },
};
/**
 * These three constants do not follow the theme, so they look the same on either palette. Orange
 * fills 'warn' buttons and marks the middle severity.
 */
const ORANGE = '#d9730d';
/**
 * Stands for alerts and for things that need attention: the ALERT and LIVE badges, the unmuted
 * card's border, the offline label and the playback cursor.
 */
const RED = '#c62828';
/**
 * Shared by the Spotlight toggle, the border of the card it highlights and the Disputed chip.
 */
const VIOLET = '#6b3fd4';

/**
 * Returns markup, not an element; callers join the strings, and SVG paints in document order, so
 * whatever is concatenated later covers what came before. The values are inserted as given,
 * without esc, so fill and extra must already be valid attribute text.
 */
function rect(x: number, y: number, w: number, h: number, fill: string, extra = ''): string {
  return `<rect x="${x}" y="${y}" width="${w}" height="${h}" fill="${fill}" ${extra}/>`;
}
/**
 * In SVG, y is the baseline of the text and not its top, which is why callers add an offset to the
 * top of a row. x is the left edge unless extra sets text-anchor to middle. Only the string s is
 * escaped; fill and extra are inserted as they are.
 */
function text(x: number, y: number, s: string, size: number, fill: string, extra = ''): string {
  return `<text x="${x}" y="${y}" font-size="${size}" fill="${fill}" ${extra}>${esc(s)}</text>`;
}
/**
 * Draws a pill with a centred label. The x, y, w, h order is the same as in centre, so the box of
 * a button can be copied into AT unchanged to point a cursor at it. The label is neither measured
 * nor wrapped, so a longer one needs a wider box or a smaller size.
 */
function button(p: Palette, x: number, y: number, w: number, h: number, label: string, kind: 'primary' | 'outline' | 'warn' | 'plain' = 'outline', size = 22): string {
  // 'outline' and 'plain' both end up on the panel colour; they differ only in the border chosen
  // below.
  const fill = kind === 'primary' ? p.accent : kind === 'warn' ? ORANGE : p.panel;
  const ink = kind === 'primary' || kind === 'warn' ? '#ffffff' : p.accent;
  // For 'primary' and 'warn' the border takes the fill colour, so it is invisible but still adds
  // its width. All four kinds thus keep the same outer size, and a button does not seem to grow
  // when a scene selects it.
  const stroke = kind === 'plain' ? p.line : kind === 'outline' ? p.accent : fill;
  // The radius of h / 2 gives the round ends. The label's baseline is put 0.36 of the font size
  // below the middle so that the letters look vertically centred: for y 870, h 52 and size 22 it
  // is 870 + 26 + 7.92 = 903.92.
  return (
    rect(x, y, w, h, fill, `rx="${h / 2}" stroke="${stroke}" stroke-width="2"`) +
    text(x + w / 2, y + h / 2 + size * 0.36, label, size, ink, 'text-anchor="middle" font-weight="600"')
  );
}
/**
 * Takes a box in drawing units and gives its middle in percent. The Test Alert box 1150, 18, 150,
 * 36 has its middle at 1225, 36, which becomes x 76.5625 and y 3.6. The numbers are not linked to
 * the drawing functions, so moving that button in header means changing its AT entry as well.
 */
const centre = (x: number, y: number, w: number, h: number): Point => ({ x: ((x + w / 2) / W) * 100, y: ((y + h / 2) / H) * 100 });

/** Where the controls of the drawings stand, in percent of the stage. */
export const AT = {
  avatar: centre(1530, 16, 40, 40),
  theme: centre(1330, 16, 40, 40),
  testAlert: centre(1150, 18, 150, 36),
  activitiesTab: centre(250, 20, 150, 32),
  guideRow: centre(1250, 160, 330, 56),
  mute: centre(1010, 870, 170, 52),
  acknowledge: centre(1200, 870, 200, 52),
  mutedFor: centre(1420, 870, 150, 52),
  thisCamera: centre(820, 390, 240, 56),
  sixHours: centre(740, 520, 130, 48),
  suppress: centre(960, 700, 170, 52),
  unmute: centre(1440, 200, 120, 40),
  resolved: centre(1020, 250, 150, 44),
  commentBox: centre(640, 400, 700, 50),
  spotlightToggle: centre(30, 220, 300, 50),
  firstCard: centre(360, 110, 1210, 360),
  cardMenu: centre(1520, 130, 40, 40),
  disputeItem: centre(1330, 230, 220, 50),
  reasonFalse: centre(520, 330, 560, 52),
  details: centre(520, 520, 560, 120),
  submit: centre(920, 720, 160, 52),
  disputedChip: centre(1200, 138, 140, 36),
  alertChip: centre(30, 330, 120, 40),
  clipPlay: centre(380, 130, 420, 236),
  markRange: centre(420, 630, 150, 44),
  timeline: centre(600, 800, 500, 40),
  save: centre(1200, 630, 120, 44),
  saveDialogSave: centre(930, 680, 150, 52),
} as const;

/**
 * Turns a finished body into an image URL. The theme chooses only the background here, since the
 * body already carries its colours, so it has to be the theme whose palette the body was drawn
 * with.
 */
function svgUrl(body: string, theme: Theme): string {
  const p = PALETTES[theme];
  // The xmlns is required because an SVG loaded as an image is parsed as a document of its own.
  // The background rectangle comes before the body; after it, it would cover the whole drawing.
  const doc =
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${W} ${H}" font-family="Inter, Segoe UI, Roboto, sans-serif">` +
    rect(0, 0, W, H, p.bg) +
    body +
    '</svg>';
  // The encoding is needed for the content, not just for form: the colours contain #, which would
  // otherwise start the URL's fragment and cut the drawing off. Characters such as the middle dot
  // become UTF-8 escapes, which matches the charset named in front.
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(doc)}`;
}

/**
 * The bar across the top 72 units of the stage, which is why the page bodies begin at y 72. The
 * clock and the initials are fixed text, so a scene gives the same picture each time it is built.
 */
function header(p: Palette, tab: 'live' | 'activities' | 'guide'): string {
  // The left edge of the underline. The guide belongs to neither tab, so -1 serves as "none": the
  // test for tabX >= 0 then leaves the underline out, and both tab labels stay muted.
  const tabX = { live: 90, activities: 250, guide: -1 }[tab];
  return (
    rect(0, 0, W, 72, p.panel) +
    rect(0, 71, W, 1, p.line) +
    `<circle cx="44" cy="36" r="20" fill="${p.accent}"/>` +
    text(34, 44, 'D', 24, '#fff', 'font-weight="700"') +
    text(100, 44, 'Cameras', 22, tab === 'live' ? p.accent : p.muted, 'font-weight="600"') +
    text(262, 44, 'Activities', 22, tab === 'activities' ? p.accent : p.muted, 'font-weight="600"') +
    (tabX >= 0 ? rect(tabX, 66, 150, 5, p.accent, 'rx="2"') : '') +
    button(p, 1150, 18, 150, 36, 'Test Alert', 'warn', 18) +
    `<circle cx="1350" cy="36" r="20" fill="none" stroke="${p.muted}" stroke-width="2"/>` +
    `<path d="M1350 20 A16 16 0 0 1 1350 52 Z" fill="${p.muted}"/>` +
    text(1400, 44, '12:04 UTC', 20, p.muted) +
    `<circle cx="1550" cy="36" r="20" fill="${p.accent}"/>` +
    text(1550, 43, 'JA', 18, '#fff', 'text-anchor="middle" font-weight="700"')
  );
}

/**
 * The order matters. liveBoard shows the last entry, index 5, as offline and puts the first four
 * into the grid. playbackStrip has its own copy of those four names for its lanes, so a renamed
 * camera has to be changed there too.
 */
const CAMERAS = ['Bridge Wing P', 'Fore Deck', 'Engine Room', 'Aft Mooring', 'Cargo Hold 1', 'Gangway'];

function cameraPicture(x: number, y: number, w: number, h: number, seed: number): string {
  // The seed picks one of four skies here and one of three box positions below. Seed 5 gives sky 5
  // % 4 = 1 and a box starting at 0.2 + 2 × 0.18 = 0.56 of the width. The fallback colour would
  // apply only to a seed that is not a whole number from zero up.
  const sky = ['#3b5873', '#40607a', '#2f4a63', '#4a6a86'][seed % 4] ?? '#3b5873';
  return (
    rect(x, y, w, h, sky) +
    `<path d="M${x} ${y + h * 0.62} L${x + w * 0.35} ${y + h * 0.5} L${x + w * 0.7} ${y + h * 0.58} L${x + w} ${y + h * 0.48} L${x + w} ${y + h} L${x} ${y + h} Z" fill="#23364a"/>` +
    rect(x + w * (0.2 + (seed % 3) * 0.18), y + h * 0.4, w * 0.16, h * 0.22, '#7d93a8', 'rx="4"')
  );
}

/**
 * The Cameras page below the header: camera list on the left, mode and grid buttons on top, tiles
 * beneath. In 'playback' mode it leaves the lower part of the stage empty, so that mode has to be
 * followed by playbackStrip, as the playback and save scenes do.
 */
function liveBoard(p: Palette, mode: 'live' | 'playback', tiles = 4): string {
  let out = rect(0, 72, 300, H - 72, p.panel) + rect(300, 72, 1, H - 72, p.line);
  ['All', 'Deck', 'Engine'].forEach((a, i) => {
    out += button(p, 16 + i * 92, 88, 84, 36, a, i === 0 ? 'primary' : 'plain', 17);
  });
  CAMERAS.forEach((name, i) => {
    // Rows are 70 apart for thumbnails 56 high, so the six rows start at 144, 214 and so on up to
    // 494.
    const y = 144 + i * 70;
    out += cameraPicture(16, y, 92, 56, i) + text(122, y + 34, name, 19, i === 5 ? p.muted : p.ink);
    // The offline note is written under the name, whose own colour is muted for the same index;
    // both tests have to name the same camera.
    if (i === 5) out += text(122, y + 54, 'offline', 15, RED);
  });
  out += button(p, 320, 84, 110, 40, 'Live', mode === 'live' ? 'primary' : 'plain', 18) + button(p, 436, 84, 130, 40, 'Playback', mode === 'playback' ? 'primary' : 'plain', 18);
  ['1x1', '2x2', '3x3', '4x4'].forEach((g, i) => {
    // Buttons 70 wide at a distance of 78 end at 1404 for the fourth one, just short of 'Clear
    // grid' at 1420.
    out += button(p, 1100 + i * 78, 84, 70, 40, g, g === '2x2' ? 'primary' : 'plain', 17);
  });
  out += button(p, 1420, 84, 160, 40, 'Clear grid', 'plain', 17);
  // In playback the tiles stop at 600 because the strip begins at 610; in live mode they run
  // almost to the bottom edge of the stage.
  const gridBottom = mode === 'playback' ? 600 : 990;
  // A count of 1 gives a single large tile, and any other count gives the 2 × 2 grid.
  const cols = tiles === 1 ? 1 : 2;
  const rows = tiles === 1 ? 1 : 2;
  // The space between 310 and 1590, less the gaps of 10, shared by the columns: (1280 - 10) / 2 =
  // 635 for two columns. Heights work the same way from 140 down to gridBottom, which gives 420 in
  // live mode and 225 in playback.
  const gw = (1590 - 310 - (cols - 1) * 10) / cols;
  const gh = (gridBottom - 140 - (rows - 1) * 10) / rows;
  for (let r = 0; r < rows; r++)
    for (let c = 0; c < cols; c++) {
      // Counts row by row, so the lower left tile of a 2 × 2 grid is 1 × 2 + 0 = 2 and shows the
      // third camera. The index serves both as the picture's seed and for the name.
      const i = r * cols + c;
      const x = 310 + c * (gw + 10);
      const y = 140 + r * (gh + 10);
      // The order is picture, translucent title bar, name; the bar darkens the top 40 units of the
      // picture so that the white name stays readable on any sky.
      out += cameraPicture(x, y, gw, gh, i) + rect(x, y, gw, 40, 'rgba(0,0,0,0.45)') + text(x + 14, y + 28, CAMERAS[i] ?? '', 19, '#fff', 'font-weight="600"');
    }
  return out;
}

/**
 * The timeline panel that fills the space liveBoard leaves free in playback mode. With marked set,
 * the 'Mark range' and 'Save' buttons turn primary and the marked span is laid over the lanes, so
 * the buttons and the timeline always tell the same story.
 */
function playbackStrip(p: Palette, marked: boolean): string {
  let out = rect(300, 610, W - 300, 390, p.panel) + rect(300, 610, W - 300, 1, p.line);
  out += button(p, 320, 630, 90, 44, 'Lanes', 'plain', 16) + button(p, 420, 630, 150, 44, 'Mark range', marked ? 'primary' : 'outline', 17);
  // The play button is a circle and a triangle instead of a text character, so it does not depend
  // on the fonts of the machine that shows the guide.
  out += button(p, 590, 630, 80, 44, '-5m', 'plain', 16) + `<circle cx="712" cy="652" r="24" fill="${p.accent}"/>` + `<path d="M704 640 L724 652 L704 664 Z" fill="#fff"/>`;
  out += button(p, 750, 630, 80, 44, '+5m', 'plain', 16) + button(p, 850, 630, 70, 44, '1x', 'plain', 16);
  out += button(p, 1200, 630, 120, 44, 'Save', marked ? 'primary' : 'plain', 17) + rect(1350, 650, 200, 6, p.line, 'rx="3"') + `<circle cx="1420" cy="653" r="10" fill="${p.accent}"/>`;
  out += rect(320, 690, 1260, 30, p.bg, 'rx="4"');
  // Seven hour labels from 08:00 to 14:00, 205 units apart. padStart supplies the leading zero of
  // 08 and 09.
  for (let i = 0; i <= 6; i++) out += text(330 + i * 205, 711, `${String(8 + i).padStart(2, '0')}:00`, 15, p.muted);
  const lanes = ['Bridge Wing P', 'Fore Deck', 'Engine Room', 'Aft Mooring'];
  lanes.forEach((name, i) => {
    // Lanes are 62 apart: the first starts at 735 and the fourth at 921, where its bar ends at
    // 965, inside the strip.
    const y = 735 + i * 62;
    out += text(320, y + 32, name, 16, p.muted) + rect(460, y + 10, 1120, 34, p.bg, 'rx="4"');
    out += rect(460, y + 10, 1120, 34, 'rgba(120,140,160,0.18)', 'rx="4"') + rect(900 + i * 40, y + 10, 90, 34, p.line, 'rx="2"');
    // Four possible bars for each lane, of which the parity test below keeps two. Lane 0 shows the
    // ones at 520 and 1180; lane 1 shows the ones at 760 and 1400, each shifted 25 to the right.
    // This makes the lanes differ without a list for each.
    [[520, RED], [760, ORANGE], [1180, p.accent], [1400, ORANGE]].forEach(([x, color], j) => {
      // Number and String are there for the type checker: an inner list that mixes numbers and
      // strings is typed as holding either, while rect wants a number for x and a string for the
      // fill.
      if ((i + j) % 2 === 0) out += rect(Number(x) + i * 25, y + 14, 38, 26, String(color), 'rx="4"');
    });
  });
  // Painted after the lanes because its fill is translucent and should tint them. The span runs
  // from 640 to 1060, with the right edge bar at 1056 so that its 4 units end exactly there. Its
  // middle, 850, is also the middle of AT.timeline, so the two should move together.
  if (marked) out += rect(640, 730, 420, 250, 'rgba(31,95,174,0.16)') + rect(640, 730, 4, 250, p.accent) + rect(1056, 730, 4, 250, p.accent);
  // Comes last so that the red playback cursor stays on top of the lanes and the marked span. The
  // triangle's tip at 981 is the middle of the line, which is 2 wide and starts at 980.
  out += rect(980, 690, 2, 300, RED) + `<path d="M972 690 L990 690 L981 702 Z" fill="${RED}"/>`;
  return out;
}

/**
 * The alert pop-up, in one of two states. Muting swaps the emphasis: the thick red border becomes
 * thin and grey, 'Mute' becomes a plain 'Muted', and 'Acknowledge' turns primary, which shows the
 * order in which the guide tells the reader to click.
 */
function alertCard(p: Palette, muted: boolean): string {
  // SCENES.alertOnly repeats this box, 980 250 600 720, as its viewBox. If the card is moved or
  // resized here, the crop there has to follow or it will cut into the card.
  let out = rect(980, 250, 600, 720, p.panel, `rx="16" stroke="${muted ? p.line : RED}" stroke-width="${muted ? 2 : 6}"`);
  out += rect(1004, 276, 110, 34, RED, 'rx="17"') + text(1059, 300, 'ALERT', 18, '#fff', 'text-anchor="middle" font-weight="700"');
  out += text(1130, 302, 'Person overboard risk', 26, p.ink, 'font-weight="700"');
  out += text(1004, 346, 'Bridge Wing P · Detected 00:42', 19, p.muted);
  out += cameraPicture(1004, 370, 552, 330, 1) + rect(1004, 370, 80, 30, RED, 'rx="4"') + text(1044, 391, 'LIVE', 16, '#fff', 'text-anchor="middle" font-weight="700"');
  out += rect(1004, 720, 552, 8, p.line, 'rx="4"') + rect(1004, 720, 420, 8, p.accent, 'rx="4"') + rect(1150, 712, 4, 24, ORANGE);
  // Five thumbnails 104 wide, 112 apart: the last ends at 1004 + 448 + 104 = 1556, flush with the
  // right edge of the picture above.
  for (let i = 0; i < 5; i++) out += rect(1004 + i * 112, 744, 104, 62, '#3b5873', 'rx="4"');
  // These three boxes appear again as mute, acknowledge and mutedFor in AT, so a cursor lands on
  // the buttons only while both places hold the same numbers.
  out += button(p, 1010, 870, 170, 52, muted ? 'Muted' : 'Mute', muted ? 'plain' : 'warn') + button(p, 1200, 870, 200, 52, 'Acknowledge', muted ? 'primary' : 'plain') + button(p, 1420, 870, 150, 52, 'Muted for', 'plain', 19);
  return out;
}

/**
 * Draws the dimmed stage and an empty titled panel. It must be joined after the screen it covers,
 * or there is nothing for it to dim, and before the dialog's own controls, or it would hide them.
 * Callers place those controls in stage coordinates, so changing x or y here does not carry them
 * along.
 */
function dialog(p: Palette, x: number, y: number, w: number, h: number, title: string): string {
  return rect(0, 0, W, H, 'rgba(5,12,20,0.45)') + rect(x, y, w, h, p.panel, 'rx="16"') + text(x + 32, y + 56, title, 30, p.ink, 'font-weight="700"');
}

/**
 * The step adds up instead of naming one state: from 2 on 'This camera' is chosen, and from 3 on
 * '6 hours' as well. Steps below 2 show the starting state with 'All cameras' selected and no
 * duration picked.
 */
function suppressionDialog(p: Palette, step: number): string {
  let out = dialog(p, 460, 200, 680, 600, 'Suppress alerts');
  out += text(492, 300, 'Person overboard risk', 22, p.muted);
  // Both buttons test the same condition in opposite ways, so exactly one of them is primary at
  // any step.
  out += button(p, 540, 390, 240, 56, 'All cameras', step >= 2 ? 'plain' : 'primary', 20) + button(p, 820, 390, 240, 56, 'This camera', step >= 2 ? 'primary' : 'plain', 20);
  ['1 hour', '6 hours', '12 hours', '24 hours'].forEach((d, i) => {
    // Index 1 is '6 hours', drawn at 600 + 140 = 740, the box that AT.sixHours uses. Reordering
    // the durations would move the highlight to another label.
    out += button(p, 600 + i * 140, 520, 130, 48, d, step >= 3 && i === 1 ? 'primary' : 'plain', 18);
  });
  out += text(492, 500, 'Duration', 20, p.muted);
  out += button(p, 760, 700, 170, 52, 'Cancel', 'plain') + button(p, 960, 700, 170, 52, 'Suppress', 'primary');
  return out;
}

/**
 * A window in the upper right, laid over the live board without a dimmed backdrop, unlike the
 * dialogs. Its two rows are fixed samples: one for a single camera and one for all cameras.
 */
function mutedWindow(p: Palette): string {
  let out = rect(1150, 90, 430, 360, p.panel, `rx="14" stroke="${p.line}" stroke-width="2"`) + text(1176, 136, 'Muted alerts', 26, p.ink, 'font-weight="700"');
  [
    ['Person overboard risk', 'Bridge Wing P · 5h 58m left'],
    ['Fire and smoke', 'All cameras · 0h 41m left'],
  ].forEach(([a, b], i) => {
    const y = 170 + i * 100;
    out += text(1176, y + 26, a ?? '', 20, p.ink, 'font-weight="600"') + text(1176, y + 54, b ?? '', 17, p.muted) + button(p, 1440, y + 10, 120, 40, 'Unmute', 'outline', 17);
  });
  out += button(p, 1380, 390, 180, 44, 'Unmute all', 'plain', 17);
  return out;
}

/**
 * The menu that opens under the profile picture, starting just below the 72 units of the header.
 * It has to be joined after the board, since it covers part of the grid.
 */
function accountMenu(p: Palette): string {
  let out = rect(1240, 76, 350, 380, p.panel, `rx="14" stroke="${p.line}" stroke-width="2"`);
  out += text(1266, 122, 'Jo Andersen', 22, p.ink, 'font-weight="700"') + text(1266, 148, 'Officer of the watch', 17, p.muted);
  ['Training Guide', 'Alert management', 'Server settings', 'Log out'].forEach((row, i) => {
    const y = 160 + i * 66;
    // The tinted row for 'Training Guide' sits at 1250, 160 with size 330 × 56, the same box as
    // AT.guideRow. It is drawn before the row's text, which then lies on top of the tint.
    if (i === 0) out += rect(1250, y, 330, 56, 'rgba(31,95,174,0.12)', 'rx="10"');
    out += text(1276, y + 36, row, 21, i === 0 ? p.accent : p.ink, 'font-weight="600"');
  });
  return out;
}

/**
 * A small picture of the guide itself. Bars take the place of the contents entries and the body
 * text, so it needs no change when chapters are added or reworded.
 */
function guidePage(p: Palette): string {
  let out = rect(0, 72, 330, H - 72, '#0b2a4a') + text(30, 130, 'Training Guide', 26, '#fff', 'font-weight="700"');
  for (let i = 0; i < 9; i++) out += `<circle cx="44" cy="${190 + i * 62}" r="14" fill="none" stroke="#5ab0ff" stroke-width="2"/>` + rect(70, 182 + i * 62, 200, 14, '#385a80', 'rx="7"');
  out += text(390, 170, 'Dravik App', 22, p.accent, 'font-weight="700"') + text(390, 230, 'Training Guide', 50, p.ink, 'font-weight="700"');
  // Each bar is 90 shorter than the one before, from 900 down to 540, which reads as a paragraph
  // running out.
  for (let i = 0; i < 5; i++) out += rect(390, 280 + i * 34, 900 - i * 90, 16, p.line, 'rx="8"');
  out += cameraPicture(390, 480, 1150, 460, 2);
  return out;
}

/**
 * The Activities page with its filter panel and two sample cards. All options are optional, and
 * leaving one out means "off". They change how things look, not which cards are shown, and the
 * card states (resolved, disputed, comment) apply to the first card only, the one the walkthrough
 * positions point at.
 */
function activitiesPage(p: Palette, options: { spotlight?: boolean; resolved?: boolean; disputed?: boolean; menu?: boolean; comment?: string; alertFilter?: boolean }): string {
  let out = rect(0, 72, 340, H - 72, p.panel) + rect(340, 72, 1, H - 72, p.line);
  out += text(30, 120, 'Last 24 hours', 22, p.ink, 'font-weight="600"') + rect(30, 140, 300, 44, p.bg, 'rx="8"') + text(44, 170, 'Search activities', 18, p.muted);
  out += rect(30, 220, 300, 50, options.spotlight ? VIOLET : p.bg, 'rx="25"') + text(180, 253, 'Spotlight (3)', 20, options.spotlight ? '#fff' : VIOLET, 'text-anchor="middle" font-weight="700"');
  out += text(30, 315, 'Severity', 18, p.muted);
  ['Alert', 'Attention', 'Routine'].forEach((s, i) => {
    // May be undefined as well as true or false, because alertFilter can be missing; it is used
    // only as a condition, so that makes no difference.
    const on = options.alertFilter && i === 0;
    // The border keeps its severity colour whether or not the chip is on, and only the fill
    // changes. The first chip is at 30, 330 with size 120 × 40, the box of AT.alertChip.
    out += rect(30 + i * 130, 330, 120, 40, on ? RED : p.bg, `rx="20" stroke="${[RED, ORANGE, p.accent][i]}" stroke-width="2"`) + text(90 + i * 130, 357, s, 17, on ? '#fff' : p.ink, 'text-anchor="middle"');
  });
  ['Area', 'Compartment', 'Type', 'Work status'].forEach((f, i) => {
    out += text(30, 420 + i * 70, f, 18, p.muted) + rect(30, 432 + i * 70, 300, 30, p.bg, 'rx="6"');
  });
  const cards = [
    ['Person overboard risk', 'Bridge Wing P · 26 Dec 2026 08:12 UTC', RED],
    ['Unsafe entry to hold', 'Cargo Hold 1 · 26 Dec 2026 07:40 UTC', ORANGE],
  ] as const;
  cards.forEach(([title, meta, color], i) => {
    // Cards are 400 high and start 430 apart, at 110 and 540. Everything inside a card is placed
    // relative to this y.
    const y = 110 + i * 430;
    // Turning on Spotlight gives only the first card the violet, thicker border, matching the
    // violet toggle on the left.
    out += rect(360, y, 1210, 400, p.panel, `rx="14" stroke="${i === 0 && options.spotlight ? VIOLET : p.line}" stroke-width="${i === 0 && options.spotlight ? 4 : 2}"`);
    // The play sign is centred on the clip: 380 + 420 / 2 = 590 across, and y + 20 + 236 / 2 = y +
    // 138 down. The seed is i + 1, so the first card shows the same kind of scene as the alert
    // card, which uses seed 1.
    out += cameraPicture(380, y + 20, 420, 236, i + 1) + `<circle cx="590" cy="${y + 138}" r="34" fill="rgba(0,0,0,0.55)"/><path d="M578 ${y + 120} L606 ${y + 138} L578 ${y + 156} Z" fill="#fff"/>`;
    out += rect(820, y + 24, 12, 12, color, 'rx="6"') + text(844, y + 38, title, 26, p.ink, 'font-weight="700"') + text(820, y + 74, meta, 18, p.muted);
    out += text(820, y + 120, 'AIS 11.4 kn · 214° · Wind 18 kn NW', 17, p.muted);
    // The two buttons carry opposite kinds, so one of them is primary at any time. On the first
    // card 'Resolved' is drawn at 1020, 250, the box of AT.resolved.
    out += button(p, 820, y + 140, 180, 44, 'Unresolved', i === 0 && options.resolved ? 'plain' : 'primary', 18) + button(p, 1020, y + 140, 150, 44, 'Resolved', i === 0 && options.resolved ? 'primary' : 'plain', 18);
    // The three dots of the card's menu, 12 apart around y + 40. On the first card the middle one
    // is at 1540, 150, which is exactly the centre that AT.cardMenu works out to.
    out += `<circle cx="1540" cy="${y + 40}" r="4" fill="${p.muted}"/><circle cx="1540" cy="${y + 52}" r="4" fill="${p.muted}"/><circle cx="1540" cy="${y + 28}" r="4" fill="${p.muted}"/>`;
    if (i === 0 && options.disputed) out += rect(1200, y + 10, 140, 36, VIOLET, 'rx="18"') + text(1270, y + 34, 'Disputed', 17, '#fff', 'text-anchor="middle" font-weight="700"');
    if (i === 0) {
      out += rect(380, y + 270, 1170, 1, p.line);
      // The comment goes through text(), which escapes it, so plain text can be passed in. It is
      // drawn on one line without wrapping, so it has to be short enough to fit the card.
      if (options.comment) out += text(400, y + 310, `Jo Andersen · 08:20 UTC — ${options.comment}`, 18, p.ink);
      out += rect(380, y + 330, 1040, 50, p.bg, 'rx="8"') + text(396, y + 362, 'Add a comment', 18, p.muted) + button(p, 1430, y + 333, 120, 44, 'Send', 'primary', 18);
    }
  });
  // Drawn after the loop because the open menu overlaps the first card; inside the loop, later
  // parts could paint over it.
  if (options.menu) {
    out += rect(1310, 150, 250, 170, p.panel, `rx="12" stroke="${p.line}" stroke-width="2"`);
    ['Show in Playback', 'Dispute', 'Copy link'].forEach((row, i) => {
      // Index 1 is 'Dispute', the entry the walkthrough goes on to choose; the same index also
      // turns its label to the accent colour.
      if (i === 1) out += rect(1320, 205, 230, 50, 'rgba(31,95,174,0.12)', 'rx="8"');
      out += text(1336, 190 + i * 50, row, 19, i === 1 ? p.accent : p.ink, 'font-weight="600"');
    });
  }
  return out;
}

/**
 * Like the suppression dialog, the step adds up: from 1 on 'False alarm' is selected, and from 2
 * on the details are filled in too. Step 0 shows the empty form.
 */
function disputeDialog(p: Palette, step: number): string {
  let out = dialog(p, 460, 180, 680, 640, 'Dispute activity');
  ['False alarm', 'Wrong severity', 'Wrong camera or area'].forEach((r, i) => {
    const on = step >= 1 && i === 0;
    // Rows are 64 apart and 52 high, and the radio circle's 330 is the middle of the first row:
    // 304 + 26. The tint, border and filled circle all follow the same flag, so a row is never
    // half selected.
    out += rect(520, 304 + i * 64, 560, 52, on ? 'rgba(31,95,174,0.14)' : p.bg, `rx="10" stroke="${on ? p.accent : p.line}" stroke-width="2"`) + `<circle cx="548" cy="${330 + i * 64}" r="10" fill="${on ? p.accent : 'none'}" stroke="${p.accent}" stroke-width="2"/>` + text(572, 337 + i * 64, r, 20, p.ink);
  });
  // The details box starts at 460 + 60 = 520, the same box as AT.details. Its border takes the
  // accent colour together with the sample text, as a field that has been typed in.
  out += text(520, 505, 'Details', 18, p.muted) + rect(520, 460 + 60, 560, 120, p.bg, `rx="10" stroke="${step >= 2 ? p.accent : p.line}" stroke-width="2"`);
  if (step >= 2) out += text(540, 560, 'A crew member on routine rounds, wearing a harness.', 18, p.ink);
  out += button(p, 740, 720, 160, 52, 'Cancel', 'plain') + button(p, 920, 720, 160, 52, 'Submit', 'primary');
  return out;
}

/**
 * The drive and file name are fixed samples. The 'Save' button here is at 930, 680 and belongs to
 * AT.saveDialogSave; the one in the playback strip behind it is AT.save, so a walkthrough that
 * uses both must not swap them.
 */
function saveDialog(p: Palette): string {
  let out = dialog(p, 460, 260, 680, 500, 'Save clip');
  out += text(500, 370, 'Drive', 18, p.muted) + rect(500, 384, 600, 52, p.bg, 'rx="10"') + text(520, 418, 'USB DRIVE (E:)', 20, p.ink, 'font-weight="600"');
  out += text(500, 480, 'File name', 18, p.muted) + rect(500, 494, 600, 52, p.bg, 'rx="10"') + text(520, 528, 'Fore_Deck_2026-Dec-26_08-10.mp4', 20, p.ink);
  out += button(p, 760, 680, 150, 52, 'Cancel', 'plain') + button(p, 930, 680, 150, 52, 'Save', 'primary');
  return out;
}

/**
 * All values in the form are sample text. The password is drawn as ready-made bullets and so
 * stands for no real input.
 */
function loginDialog(p: Palette): string {
  let out = dialog(p, 520, 220, 560, 540, 'Log in');
  out += text(560, 340, 'E-mail', 18, p.muted) + rect(560, 354, 480, 54, p.bg, 'rx="10"') + text(580, 390, 'jo.andersen@vessel.example', 20, p.ink);
  out += text(560, 460, 'Password', 18, p.muted) + rect(560, 474, 480, 54, p.bg, 'rx="10"') + text(580, 510, '••••••••••', 22, p.ink);
  out += button(p, 560, 620, 480, 56, 'Log in', 'primary');
  return out;
}

/** Every scene of the guide, by name. */
export const SCENES = {
  // The theme is needed three times: for the header, for the board and for the background in
  // svgUrl. Passing it to only some of them would mix light and dark in one picture. As with the
  // other entries, this is a function, so the string is built at the call and not when the module
  // loads.
  live: (theme: Theme = 'light') => svgUrl(header(PALETTES[theme], 'live') + liveBoard(PALETTES[theme], 'live'), theme),
  menu: () => svgUrl(header(PALETTES.light, 'live') + liveBoard(PALETTES.light, 'live') + accountMenu(PALETTES.light), 'light'),
  guide: () => svgUrl(header(PALETTES.light, 'guide') + guidePage(PALETTES.light), 'light'),
  // Called with false for the ringing alert and with true for the one that can be acknowledged;
  // the board behind it is the same, so the two pictures can follow each other without a jump.
  alert: (muted = false) => svgUrl(header(PALETTES.light, 'live') + liveBoard(PALETTES.light, 'live') + alertCard(PALETTES.light, muted), 'light'),
  // The alert card by itself, for use outside the stage. It builds its own document because svgUrl
  // always writes the full-stage viewBox; here the viewBox is the card's box, so the card keeps
  // its coordinates and fills the picture. There is no background rectangle, and percentages from
  // AT do not fit this picture.
  alertOnly: () => {
    const p = PALETTES.light;
    return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(`<svg xmlns="http://www.w3.org/2000/svg" viewBox="980 250 600 720" font-family="Inter, Segoe UI, Roboto, sans-serif">${alertCard(p, false)}</svg>`)}`;
  },
  // The card behind the dialog is drawn muted, as the alarm has been silenced by this point. The
  // order board, card, dialog matters, because the dialog dims all that was painted before it.
  suppression: (step: number) => svgUrl(header(PALETTES.light, 'live') + liveBoard(PALETTES.light, 'live') + alertCard(PALETTES.light, true) + suppressionDialog(PALETTES.light, step), 'light'),
  muted: () => svgUrl(header(PALETTES.light, 'live') + liveBoard(PALETTES.light, 'live') + mutedWindow(PALETTES.light), 'light'),
  // The option type is read from activitiesPage itself, so a new option there can be used here
  // without a second declaration.
  activities: (options: Parameters<typeof activitiesPage>[1] = {}) => svgUrl(header(PALETTES.light, 'activities') + activitiesPage(PALETTES.light, options), 'light'),
  // The page behind the dialog is drawn with no options, so the card menu that led to the dialog
  // is closed again.
  dispute: (step: number) => svgUrl(header(PALETTES.light, 'activities') + activitiesPage(PALETTES.light, {}) + disputeDialog(PALETTES.light, step), 'light'),
  // The header still gets 'live', since playback is a mode of the Cameras page and not a tab of
  // its own.
  playback: (marked = false) => svgUrl(header(PALETTES.light, 'live') + liveBoard(PALETTES.light, 'playback') + playbackStrip(PALETTES.light, marked), 'light'),
  // The strip is drawn marked because the 'Save' button turns primary only once a range is marked.
  save: () => svgUrl(header(PALETTES.light, 'live') + liveBoard(PALETTES.light, 'playback') + playbackStrip(PALETTES.light, true) + saveDialog(PALETTES.light), 'light'),
  login: () => svgUrl(header(PALETTES.light, 'live') + liveBoard(PALETTES.light, 'live') + loginDialog(PALETTES.light), 'light'),
  // Has its own 40 × 40 viewBox and fixed colours, so it follows neither the stage size nor the
  // theme. The outer circle is painted first, then the dark shape, then the lighter one that cuts
  // a hole into it.
  logo: () =>
    `data:image/svg+xml;charset=utf-8,${encodeURIComponent('<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 40 40"><circle cx="20" cy="20" r="19" fill="#5ab0ff"/><path d="M12 10h9a10 10 0 0 1 0 20h-9z" fill="#0b2a4a"/><path d="M16 14h5a6 6 0 0 1 0 12h-5z" fill="#5ab0ff"/></svg>')}`,
  // Unlike the other entries this returns plain SVG markup, not a data URL, so it has to be
  // inserted into the page's HTML and cannot be used as an image source. The arrow's tip is at 3,
  // 2 in a 24 × 24 box, not in the corner, which matters when the tip has to meet a point from AT.
  // It is hidden from screen readers as pure decoration.
  cursor: () =>
    '<svg viewBox="0 0 24 24" aria-hidden="true"><path d="M3 2 L3 20 L8 15.5 L11.5 22 L14.5 20.6 L11 14 L18 14 Z" fill="#fff" stroke="#0b2a4a" stroke-width="1.6" stroke-linejoin="round"/></svg>',
};

