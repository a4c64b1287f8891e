// Builds the offline training guide: one self-contained HTML document (its
// pictures as data URLs, its styles and three scripts inline) and the
// translation dictionary, keyed by each text's normalised English markup,
// made from the same texts the page is written with.
import fs from 'node:fs';
import path from 'node:path';
import { AT, SCENES, type Point } from './pictures';
import { GUIDE_LANGS, T, WALKTHROUGH_TEXTS, walkthroughLabel, type GuideText, type Translated, type WalkthroughText } from './texts';

/**
 * The folder of this module; stylesheet, scripts and manifest are found beside it, whatever the
 * working directory of the build.
 */
const HERE = path.dirname(new URL(import.meta.url).pathname);
/**
 * The languages `en` fills in. English is not among them, because it is the key and not a
 * translation.
 */
const TRANSLATED: Translated[] = ['es', 'fil', 'zh', 'hi'];

/**
 * Everything is refused unless named here: inline styles and scripts, because the page carries its
 * own, and `data:` pictures. With `connect-src 'none'` a script added later cannot fetch anything.
 * The value goes unescaped into a double-quoted attribute, so it may hold single quotes only.
 */
export const GUIDE_CSP =
  "default-src 'none'; script-src 'self' 'unsafe-inline'; style-src 'self' 'unsafe-inline'; img-src 'self' data:; font-src 'self' data:; connect-src 'none'; form-action 'none'; base-uri 'none'";

/** The page's own key form: runs of white space become one blank, no blanks at the ends. */
export const norm = (s: string) => s.replace(/\s+/g, ' ').trim();
/**
 * The ampersand must be replaced first; otherwise the `&` of a fresh `&quot;` would be escaped
 * again. Markup in a caption survives the trip: `<b>` is written as `&lt;b&gt;`, and
 * `getAttribute` hands `<b>` back to the page's scripts.
 */
const attr = (s: string) => s.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/**
 * Language first, then the normalised English. Only the keys are normalised; the translations are
 * stored as they were given.
 */
export type GuideDictionary = Record<Translated, Record<string, string>>;

/**
 * A conflict does not stop the build: the page and dictionary are returned all the same, so the
 * caller has to look at `conflicts`.
 */
export interface BuiltGuide {
  html: string;
  dictionary: GuideDictionary;
  /** Texts whose English key was given two different translations (a build fault). */
  conflicts: string[];
}

/**
 * One picture of a walkthrough. `at` is the point the drawn cursor clicks, in percent of the
 * picture's width and height; `hold` is how long the step stays, in milliseconds. Without `hold`
 * the player in guide-script.js takes 4100 with a point and 2800 without.
 */
interface Step {
  text: GuideText;
  at?: Point;
  hold?: number;
  picture: string;
}

/**
 * Writing a text also registers it: each passes through `en` or `a` on its way into the markup.
 * The dictionary is therefore complete only once the body and the title exist, and it must not be
 * serialised earlier. A text put in directly would stay English in every language.
 */
export function buildGuide(manifest: { version: string }): BuiltGuide {
  const dictionary: GuideDictionary = { es: {}, fil: {}, zh: {}, hi: {} };
  const conflicts: string[] = [];
  /** Registers a text for translation and answers its English form. */
  const en = (text: GuideText): string => {
    // Texts that differ only in white space share one key, so they must share their translations
    // too.
    const key = norm(text.en);
    for (const lang of TRANSLATED) {
      const known = dictionary[lang][key];
      // Using a text again is normal, as with the product name in the side panel and the hero;
      // only a different translation counts. The comparison is with the one stored last, so
      // translations A, B, A under one key report it twice.
      if (known !== undefined && known !== text[lang]) conflicts.push(`${lang}: ${key}`);
      // The later translation replaces the earlier one, also after a conflict.
      dictionary[lang][key] = text[lang];
    }
    // Returned unescaped, since texts may hold markup. Where the page looks a text up by its
    // `innerHTML`, the English must be written as a browser writes it back: `&amp;`, not a bare
    // `&`.
    return text.en;
  };
  // For texts inside attributes. The key is registered before escaping, because the page reads the
  // attribute back decoded and looks up that form.
  const a = (text: GuideText) => attr(en(text));

  const logo = SCENES.logo();
  // The `figure` element matters: guide-script.js opens its lightbox from `figure img`, so
  // pictures in plain `div`s, such as walkthrough frames, do not enlarge.
  const figure = (picture: string, alt: GuideText, caption: GuideText) =>
    `<figure class="fig"><img src="${picture}" alt="${a(alt)}"><figcaption>${en(caption)}</figcaption></figure>`;
  const steps = (items: readonly GuideText[]) => `<ol class="steps">${items.map((i) => `<li>${en(i)}</li>`).join('')}</ol>`;
  const note = (kind: 'info' | 'warn', text: GuideText) => `<div class="note ${kind}"><p>${en(text)}</p></div>`;
  // `id` is the target of a contents link and must match an id in `navItems`; the reading progress
  // finds its chapters through those links.
  const section = (id: string, eyebrow: GuideText, heading: GuideText, body: string, extraClass = '') =>
    `<section id="${id}"${extraClass ? ` class="${extraClass}"` : ''}><p class="eyebrow">${en(eyebrow)}</p><h2>${en(heading)}</h2>${body}</section>`;
  // The label does not go through `en`: the player rewrites it at each pause and resume, and the
  // translation passes over everything inside `.flow-bar`.
  const play =
    '<button type="button" class="flow-play" aria-label="Pause animation"><svg class="glyph-pause" viewBox="0 0 24 24" width="16" height="16"><rect x="6" y="5" width="4" height="14" fill="currentColor"/><rect x="14" y="5" width="4" height="14" fill="currentColor"/></svg><svg class="glyph-play" viewBox="0 0 24 24" width="16" height="16"><path d="M7 5 L19 12 L7 19 Z" fill="currentColor"/></svg></button>';
  // Joins captions and pictures by position: the caption at index 2 belongs to the third picture.
  // The captions come from the texts, the pictures and click points from the caller.
  const walkthrough = (texts: WalkthroughText, shape: Omit<Step, 'text'>[]) => {
    // Without this check a missing caption would reach `en` as undefined, and a surplus one would
    // be dropped without a word.
    if (shape.length !== texts.steps.length) throw new Error(`walkthrough "${texts.subject.en}" has ${texts.steps.length} captions for ${shape.length} pictures`);
    const frames = shape
      .map((s, i) => {
        // A frame without a point gets no `data-x`, which the player reads as a step without
        // cursor, zoom or click. Points are written with one decimal, so 12.345 becomes 12.3.
        const target = s.at ? ` data-x="${s.at.x.toFixed(1)}" data-y="${s.at.y.toFixed(1)}"` : '';
        // Zero counts as absent here, so the player's own duration applies.
        const hold = s.hold ? ` data-hold="${s.hold}"` : '';
        // The picture's alt text is empty because the caption describes the step. The caption
        // waits in `data-cap`, where the translation can replace it and the player picks it up
        // when the frame is shown.
        return `<div class="flow-frame" data-cap="${a(texts.steps[i] as GuideText)}"${target}${hold}><img src="${s.picture}" alt=""></div>`;
      })
      .join('');
    // The player finds its parts by these class names. Cursor and ripple stand beside
    // `.flow-zoom`, not in it, so only the pictures are enlarged; as the zoom is centred on the
    // click point, that point stays under the cursor.
    return (
      `<div class="flow" role="group" aria-label="${a(walkthroughLabel(texts.subject))}"><div class="flow-stage"><div class="flow-zoom">${frames}</div>` +
      `<div class="flow-ripple"></div><div class="flow-cursor">${SCENES.cursor()}</div></div>` +
      `<div class="flow-bar">${play}<span class="flow-num"></span><span class="flow-cap" aria-live="polite"></span><span class="flow-dots"></span></div></div>`
    );
  };

  const W = WALKTHROUGH_TEXTS;
  // Each entry is section id, number shown, label, and whether it carries the key badge. Keep the
  // order of `sections` below: the reading progress marks all links before the current one as
  // done.
  const navItems: [string, string, GuideText, boolean][] = [
    ['introduction', 'i', T.nav.introduction, false],
    ['first-60-seconds', '1', T.nav.first60, false],
    ['responding-to-alerts', '2', T.nav.alerts, false],
    ['live-feeds', '3', T.nav.live, false],
    ['login', '4', T.nav.login, false],
    ['activities', '5', T.nav.activities, false],
    ['spotlight', '6', T.nav.spotlight, true],
    ['dispute', '7', T.nav.dispute, false],
    ['playback', '8', T.nav.playback, false],
    ['export', '9', T.nav.export, false],
    ['troubleshooting', '?', T.nav.troubleshooting, false],
  ];
  // Number, label and badge are separate pieces of text in one link. The translation handles this
  // list one text node at a time, so a label needs no entry that includes its number.
  const nav = navItems
    .map(([id, num, label, key]) => `<li><a href="#${id}"><span class="num">${num}</span>${en(label)}${key ? `<span class="badge">${en(T.key)}</span>` : ''}</a></li>`)
    .join('');

  // guide-script.js looks up `side`, `sideToggle`, `sideNav` and `progress` by id; renaming one
  // here stops its behaviour there without an error.
  const side =
    `<aside class="side" id="side"><div class="side-head"><img class="logo" src="${logo}" alt="Dravik"><div class="side-title"><div class="kicker">${en(T.trainingGuide)}</div><div class="product">${en(T.product)}</div></div>` +
    `<button type="button" id="sideToggle" class="side-toggle" aria-expanded="false" aria-controls="sideNav">${en(T.contents)}</button></div>` +
    `<div class="progress-track"><div id="progress" class="progress"></div></div><p class="side-label">${en(T.contents)}</p>` +
    `<nav id="sideNav"><ol>${nav}</ol></nav><div class="side-foot"><p>${en(T.helpLine)}</p><p>${en(T.support)}</p></div></aside>`;

  const hero =
    `<header class="hero"><p class="product">${en(T.product)}</p><h1>${en(T.trainingGuide)}</h1><p class="summary">${en(T.hero.summary)}</p>` +
    `<ul class="chips">${T.hero.chips.map((c) => `<li>${en(c)}</li>`).join('')}</ul>` +
    `<div class="hero-pics"><figure class="window"><img src="${SCENES.live()}" alt="${a(T.hero.windowAlt)}"></figure><figure class="popup"><img src="${SCENES.alertOnly()}" alt="${a(T.hero.popupAlt)}"></figure></div></header>` +
    `<div class="notice"><p>${en(T.hero.notice)}</p></div>`;

  // A point in percent of the picture, so the ring stays in place at any width. The label sits 6
  // to the left and 5 lower: a ring at 50, 20 would put it at 44, 25.
  const ring = AT.testAlert;
  // Page order. Chapter numbers are literals both here and in `navItems`, so inserting a chapter
  // means renumbering both; the spotlight takes number 6 in the contents but shows the key-task
  // eyebrow. Consecutive frames may repeat a picture: the cursor then moves to another control, or
  // only the caption changes. The `h3` ids, such as `suppress`, are anchors without a contents
  // link.
  const sections = [
    section(
      'introduction',
      T.eyebrow.overview,
      T.introduction.heading,
      `<p>${en(T.introduction.p1)}</p><p>${en(T.introduction.p2)}</p>` +
        walkthrough(W.openGuide, [
          { picture: SCENES.live(), at: AT.avatar },
          { picture: SCENES.menu(), at: AT.guideRow },
          { picture: SCENES.guide(), hold: 2400 },
        ]) +
        note('info', T.introduction.note),
    ),
    section(
      'first-60-seconds',
      T.eyebrow.chapter(1),
      T.first60.heading,
      steps(T.first60.steps) +
        `<div class="shot"><img src="${SCENES.live()}" alt="${a(T.first60.shotAlt)}"><span class="ring" style="left:${ring.x.toFixed(1)}%;top:${ring.y.toFixed(1)}%"></span>` +
        `<span class="ring-label" style="left:${(ring.x - 6).toFixed(1)}%;top:${(ring.y + 5).toFixed(1)}%">${en(T.first60.shotLabel)}</span></div>` +
        `<p>${en(T.first60.testAlert)}</p><h3 id="day-night">${en(T.first60.dayNight)}</h3><p>${en(T.first60.dayNightText)}</p>` +
        walkthrough(W.dayNight, [
          { picture: SCENES.live('light'), at: AT.theme },
          { picture: SCENES.live('dark'), at: AT.theme },
        ]),
    ),
    section(
      'responding-to-alerts',
      T.eyebrow.chapter(2),
      T.alerts.heading,
      `<p>${en(T.alerts.intro)}</p>` +
        steps(T.alerts.steps) +
        note('warn', T.alerts.warn) +
        walkthrough(W.handleAlert, [
          { picture: SCENES.alert(false), at: AT.mute },
          { picture: SCENES.alert(true), at: AT.acknowledge },
          { picture: SCENES.live(), hold: 1500 },
        ]) +
        `<h3 id="suppress">${en(T.alerts.suppress)}</h3><p>${en(T.alerts.suppressText)}</p>` +
        walkthrough(W.suppress, [
          { picture: SCENES.alert(true), at: AT.mutedFor },
          { picture: SCENES.suppression(1), at: AT.thisCamera },
          { picture: SCENES.suppression(2), at: AT.sixHours },
          { picture: SCENES.suppression(3), at: AT.suppress },
          { picture: SCENES.muted(), at: AT.unmute },
        ]) +
        figure(SCENES.muted(), T.alerts.mutedAlt, T.alerts.mutedCap) +
        `<div class="note frame"><p>${en(T.alerts.endEarly)}</p><ol>${T.alerts.endSteps.map((s) => `<li>${en(s)}</li>`).join('')}</ol></div>`,
    ),
    section(
      'live-feeds',
      T.eyebrow.chapter(3),
      T.live.heading,
      `<p>${en(T.live.intro)}</p>` + steps(T.live.steps) + figure(SCENES.live(), T.live.figAlt, T.live.figCap) + note('info', T.live.note),
    ),
    section(
      'login',
      T.eyebrow.chapter(4),
      T.login.heading,
      `<p>${en(T.login.intro)}</p><div class="compare">` +
        `<div><h4>${en(T.login.guest)}</h4><ul>${T.login.guestItems.map((i) => `<li>${en(i)}</li>`).join('')}</ul></div>` +
        `<div><h4>${en(T.login.loggedIn)}</h4><ul>${T.login.userItems.map((i) => `<li>${en(i)}</li>`).join('')}</ul></div></div>` +
        steps(T.login.steps) +
        figure(SCENES.login(), T.login.figAlt, T.login.figCap) +
        note('warn', T.login.warn),
    ),
    section(
      'activities',
      T.eyebrow.chapter(5),
      T.activities.heading,
      `<p>${en(T.activities.intro)}</p>` +
        steps(T.activities.steps) +
        figure(SCENES.activities({}), T.activities.figAlt, T.activities.figCap) +
        walkthrough(W.resolve, [
          { picture: SCENES.activities({}), at: AT.activitiesTab },
          { picture: SCENES.activities({}), at: AT.resolved },
          { picture: SCENES.activities({ resolved: true }), at: AT.commentBox },
          { picture: SCENES.activities({ resolved: true, comment: 'Checked on deck, all clear.' }), hold: 3000 },
          { picture: SCENES.activities({ resolved: true, comment: 'Checked on deck, all clear.' }), hold: 3600 },
        ]) +
        note('info', T.activities.note),
    ),
    section(
      'spotlight',
      T.eyebrow.keyTask,
      T.spotlight.heading,
      `<p>${en(T.spotlight.intro)}</p>` +
        walkthrough(W.spotlight, [
          { picture: SCENES.activities({}), at: AT.spotlightToggle },
          { picture: SCENES.activities({ spotlight: true }), at: AT.firstCard },
          { picture: SCENES.activities({ spotlight: true }), at: AT.resolved },
          { picture: SCENES.activities({ spotlight: true, resolved: true }), hold: 3000 },
        ]) +
        steps(T.spotlight.steps),
      'spotlight',
    ),
    section(
      'dispute',
      T.eyebrow.chapter(7),
      T.dispute.heading,
      `<p>${en(T.dispute.intro)}</p>` +
        walkthrough(W.disputeAlert, [
          { picture: SCENES.activities({}), at: AT.cardMenu },
          { picture: SCENES.activities({ menu: true }), at: AT.disputeItem },
          { picture: SCENES.dispute(0), at: AT.reasonFalse },
          { picture: SCENES.dispute(1), at: AT.details },
          { picture: SCENES.dispute(2), at: AT.submit },
          { picture: SCENES.activities({ disputed: true }), at: AT.disputedChip },
        ]) +
        `<h3 id="dispute-activity">${en(T.dispute.fromPage)}</h3>` +
        walkthrough(W.disputeFromPage, [
          { picture: SCENES.live(), at: AT.activitiesTab },
          { picture: SCENES.activities({}), at: AT.alertChip },
          { picture: SCENES.activities({ alertFilter: true }), at: AT.firstCard },
          { picture: SCENES.activities({ alertFilter: true }), at: AT.clipPlay },
          { picture: SCENES.activities({ alertFilter: true, menu: true }), at: AT.disputeItem },
          { picture: SCENES.dispute(2), at: AT.submit },
          { picture: SCENES.activities({ alertFilter: true, disputed: true }), hold: 3800 },
        ]) +
        note('warn', T.dispute.warn),
    ),
    section(
      'playback',
      T.eyebrow.chapter(8),
      T.playback.heading,
      `<p>${en(T.playback.intro)}</p>` + steps(T.playback.steps) + figure(SCENES.playback(), T.playback.figAlt, T.playback.figCap) + note('info', T.playback.note),
    ),
    section(
      'export',
      T.eyebrow.chapter(9),
      T.export.heading,
      `<p>${en(T.export.intro)}</p>` +
        walkthrough(W.exportClip, [
          { picture: SCENES.playback(false), at: AT.markRange },
          { picture: SCENES.playback(true), at: AT.timeline },
          { picture: SCENES.playback(true), hold: 3200 },
          { picture: SCENES.playback(true), at: AT.save },
          { picture: SCENES.save(), at: AT.saveDialogSave },
        ]) +
        note('warn', T.export.warn),
    ),
    section(
      'troubleshooting',
      T.eyebrow.reference,
      T.troubleshooting.heading,
      `<p>${en(T.troubleshooting.intro)}</p><table class="trouble"><thead><tr><th>${en(T.troubleshooting.problem)}</th><th>${en(T.troubleshooting.solution)}</th></tr></thead><tbody>` +
        T.troubleshooting.rows.map(([problem, solution]) => `<tr><td>${en(problem)}</td><td>${en(solution)}</td></tr>`).join('') +
        '</tbody></table>',
    ),
  ].join('');

  // One lightbox serves all figures; its image has no source until a picture is clicked. `lb` and
  // `top` are again ids that guide-script.js looks up.
  const body =
    `<div class="layout">${side}<main class="content"><div class="content-inner">${hero}${sections}` +
    `<footer class="page-foot"><img src="${logo}" alt="Dravik"><span>${en(T.footer)}</span></footer></div></main></div>` +
    `<div id="lb"><img alt="${a(T.enlarged)}"></div><button type="button" id="top" aria-label="${a(T.backToTop)}" title="${a(T.backToTop)}">↑</button>`;

  // The last text to be registered; it has to come before `data` is made, or its translations
  // would be missing from the page.
  const title = en(T.title);
  // Reads a neighbouring file while the page is built; a missing one throws and ends the build.
  const read = (name: string) => fs.readFileSync(path.join(HERE, name), 'utf8');
  // `</` cannot stand inside an inline script's data.
  const data = JSON.stringify({ langs: GUIDE_LANGS, dict: dictionary }).replace(/<\//g, '<\\/');
  // The scripts stand at the end of the body because they look up elements as soon as they run.
  // The data must precede i18n-runtime.js, which reads the language list at its start and adds no
  // language bar if that is empty. Styles and scripts go in unescaped, so the stylesheet must not
  // contain `</style>` nor a script `</script>`.
  const html = [
    '<!doctype html>',
    '<html lang="en"><head><meta charset="utf-8">',
    `<meta http-equiv="Content-Security-Policy" content="${GUIDE_CSP}">`,
    '<meta name="viewport" content="width=device-width, initial-scale=1">',
    `<meta name="guide-version" content="${attr(manifest.version)}">`,
    `<title>${title}</title>`,
    `<style>${read('guide.css')}</style></head>`,
    `<body>${body}`,
    `<script>${read('guide-script.js')}</script>`,
    `<script>(function(){var d=${data};window.I18N_LANGS=d.langs;window.I18N_DICT=d.dict;})();</script>`,
    `<script>${read('i18n-runtime.js')}</script>`,
    '</body></html>',
  ].join('\n');
  // `dictionary` is the same table that was written into the page, given out so that it can be
  // examined without parsing the HTML.
  return { html, dictionary, conflicts };
}

/** The shipped manifest beside the page. */
export function readGuideManifest(): { version: string; buildNumber: number } {
  // The cast checks nothing: malformed JSON throws, but a missing field comes through as
  // undefined. `buildGuide` needs only `version`.
  return JSON.parse(fs.readFileSync(path.join(HERE, 'manifest.json'), 'utf8')) as { version: string; buildNumber: number };
}
