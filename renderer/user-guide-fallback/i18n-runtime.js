// The offline guide's translation: every piece of text the walk finds is one
// unit, looked up in I18N_DICT by its normalised English source, so the page
// needs no ids on its texts. A language bar switches in place; every load
// starts in English.
(function () {
  'use strict';

  // Both are set by the inline script ahead of this one. `LANGS` holds pairs of code and display
  // name.
  var LANGS = window.I18N_LANGS || [];
  var DICT = window.I18N_DICT || {};
  // Elements that count as part of a sentence. A block holding only these is translated whole, so
  // word order may change around a bold word.
  var INLINE = ['STRONG', 'B', 'EM', 'I', 'A', 'CODE', 'KBD', 'SPAN', 'BR', 'SUP', 'SUB', 'SMALL', 'U', 'MARK'];
  var SKIP = ['SCRIPT', 'STYLE', 'SVG', 'NOSCRIPT', 'TEMPLATE'];
  var ATTRS = ['alt', 'data-cap', 'aria-label', 'title'];

  // Must give the same result as `norm` in build-guide.ts; where they differ the lookup misses and
  // the text stays English.
  function norm(text) {
    return String(text).replace(/\s+/g, ' ').trim();
  }
  function isInline(el) {
    return INLINE.indexOf(el.tagName) >= 0;
  }
  // Looks at all descendants, not just children; an element without any passes.
  function inlineOnly(el) {
    var all = el.getElementsByTagName('*');
    for (var i = 0; i < all.length; i++) if (!isInline(all[i])) return false;
    return true;
  }
  function inLangBar(el) {
    return !!(el.closest && el.closest('.lang-bar'));
  }
  // The player writes this bar itself; its caption is taken from `data-cap`, which is translated
  // as an attribute.
  function inFlowBar(el) {
    return !!(el.closest && el.closest('.flow-bar'));
  }
  function hasLetter(text) {
    return /[A-Za-z]/.test(text);
  }

  // For elements that mix loose text with blocks, such as `Press <b>Mute</b><ul>…</ul>`: the text
  // and the bold word go into one new span, which can then be looked up as a unit, and the list
  // ends the run. Runs of white space alone are left as they are.
  function wrapRuns(el) {
    var run = [];
    function flush() {
      var text = run
        .map(function (node) {
          return node.textContent;
        })
        .join('');
      if (run.length && norm(text)) {
        var span = document.createElement('span');
        span.setAttribute('data-i18n-run', '');
        el.insertBefore(span, run[0]);
        run.forEach(function (node) {
          span.appendChild(node);
        });
      }
      run = [];
    }
    // Works on a copy, because moving nodes into a span changes the live `childNodes` during the
    // loop.
    Array.prototype.slice.call(el.childNodes).forEach(function (node) {
      if (node.nodeType === 3 || (node.nodeType === 1 && isInline(node) && inlineOnly(node))) run.push(node);
      else flush();
    });
    flush();
  }

  // Walks the body, then the listed attributes, then the title. It also changes the page, as
  // `wrapRuns` adds spans on the way; these are marked, so that they are not wrapped again.
  function collect() {
    var units = [];
    function textUnitsUnder(el) {
      var walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
      for (var node = walker.nextNode(); node; node = walker.nextNode()) {
        var key = norm(node.nodeValue);
        if (key && hasLetter(key)) units.push({ kind: 'text', node: node, key: key });
      }
    }
    function walk(el) {
      var tag = el.tagName.toUpperCase();
      if (SKIP.indexOf(tag) >= 0 || inLangBar(el) || el.id === 'lb' || inFlowBar(el)) return;
      // A contents link holds number, label and badge, all inline, and would otherwise become one
      // key such as `<span class="num">4</span>Login`. Taken one text node at a time, the label is
      // found alone, and digits drop out for want of a letter.
      if (el.closest('.side nav')) {
        textUnitsUnder(el);
        return;
      }
      // Working from the outside in, the largest element with only inline content becomes the
      // unit: `<p>Press <b>Mute</b></p>` has the key `Press <b>Mute</b>`. Its children are not
      // visited, or parts of the sentence would be translated twice.
      if (norm(el.textContent) && inlineOnly(el)) {
        units.push({ kind: 'markup', node: el, key: norm(el.innerHTML) });
        return;
      }
      if (!el.hasAttribute('data-i18n-run')) {
        var hasText = Array.prototype.some.call(el.childNodes, function (node) {
          return node.nodeType === 3 && norm(node.nodeValue);
        });
        if (hasText) wrapRuns(el);
      }
      // Taken after the wrapping, so the new spans are visited too.
      Array.prototype.slice.call(el.children).forEach(walk);
    }
    Array.prototype.slice.call(document.body.children).forEach(walk);
    // A separate pass over the whole document, so it also reaches what the walk leaves out, such
    // as the alt text in the lightbox.
    ATTRS.forEach(function (name) {
      document.querySelectorAll('[' + name + ']').forEach(function (el) {
        if (inLangBar(el) || inFlowBar(el)) return;
        var key = norm(el.getAttribute(name));
        if (key && !/^Step \d+$/.test(key)) units.push({ kind: 'attribute', node: el, attr: name, key: key });
      });
    });
    var title = document.querySelector('title');
    if (title && norm(title.textContent)) units.push({ kind: 'title', node: title, key: norm(title.textContent) });
    return units;
  }

  // Lists the distinct keys in the order found, which allows a comparison with the dictionary.
  // Calling it while a translation is shown would list translated texts.
  window.__i18nCollect = function () {
    var seen = {};
    var keys = [];
    collect().forEach(function (unit) {
      if (!seen[unit.key]) {
        seen[unit.key] = true;
        keys.push(unit.key);
      }
    });
    return keys;
  };

  // Collected once, at the first `apply`, while the page is still English. The keys cannot be
  // gathered again after a switch, because the nodes then hold another language.
  var units = null;
  // Keeps the raw text, not the normalised key, so that returning to English restores the original
  // spacing.
  function english(unit) {
    if (unit.kind === 'markup') return unit.node.innerHTML;
    if (unit.kind === 'text') return unit.node.nodeValue;
    if (unit.kind === 'attribute') return unit.node.getAttribute(unit.attr);
    return unit.node.textContent;
  }
  // Each switch starts from the stored English, not from what is shown, so going from Spanish to
  // Hindi works like going from English. A text without a translation, or a code without a table,
  // falls back to English.
  function apply(code) {
    if (!units) {
      units = collect();
      units.forEach(function (unit) {
        unit.en = english(unit);
      });
    }
    var table = code === 'en' ? null : DICT[code] || null;
    units.forEach(function (unit) {
      // Asks for an own property, so a text like `constructor` does not find something inherited
      // from the object's prototype.
      var translation = table && Object.prototype.hasOwnProperty.call(table, unit.key) ? table[unit.key] : null;
      var value = translation === null ? unit.en : translation;
      if (unit.kind === 'markup') {
        // Assigning rebuilds the child nodes even if nothing differs, so equal content is left
        // alone.
        if (unit.node.innerHTML !== value) unit.node.innerHTML = value;
      } else if (unit.kind === 'text') {
        // The translation has no outer blanks of its own to rely on, so one is put back wherever
        // the English had white space at that end; otherwise a label could run into its badge.
        if (translation === null) unit.node.nodeValue = unit.en;
        else unit.node.nodeValue = (/^\s/.test(unit.en) ? ' ' : '') + translation + (/\s$/.test(unit.en) ? ' ' : '');
      } else if (unit.kind === 'attribute') {
        unit.node.setAttribute(unit.attr, value);
      } else {
        unit.node.textContent = value;
      }
    });
    document.documentElement.lang = code === 'zh' ? 'zh-Hans' : code;
    // Must follow the loop above: the frames' captions are translated by then, and the visible
    // caption is renewed at once instead of at the next step.
    document.querySelectorAll('.flow').forEach(function (flow) {
      var frame = flow.querySelector('.flow-frame.on');
      var cap = flow.querySelector('.flow-cap');
      if (frame && cap) cap.innerHTML = frame.getAttribute('data-cap') || '';
    });
  }

  // Without languages the page stays plain English, with no bar and no added styles;
  // `__i18nCollect` is already defined by then.
  if (!LANGS.length) return;

  var style = document.createElement('style');
  style.textContent = [
    '.lang-bar{display:flex;justify-content:flex-end;align-items:center;gap:10px;margin-top:14px;position:relative;z-index:5}',
    '.lang-bar label{font-size:13.5px;font-weight:600;color:var(--muted,#5b6778)}',
    '.lang-btn{font:inherit;font-size:14px;display:inline-flex;align-items:center;gap:8px;padding:6px 12px;border:1px solid #c9d2de;border-radius:8px;background:#fff;color:inherit;cursor:pointer}',
    '.lang-btn:focus-visible{outline:2px solid #1f6feb;outline-offset:2px}',
    '.lang-btn::after{content:"";width:7px;height:7px;border-right:2px solid currentColor;border-bottom:2px solid currentColor;transform:rotate(45deg) translateY(-2px)}',
    '.lang-list{position:absolute;right:0;top:100%;margin:4px 0 0;padding:4px 0;list-style:none;background:#fff;border:1px solid #c9d2de;border-radius:8px;box-shadow:0 8px 24px rgba(0,0,0,.15);z-index:20}',
    '.lang-list[hidden]{display:none}',
    '.lang-list li{padding:6px 14px;cursor:pointer;white-space:nowrap}',
    '.lang-list li.on{font-weight:600}',
    '.lang-list li:hover,.lang-list li:focus{background:#e6f0fb;outline:none}',
    'body{font-family:Inter,"Segoe UI",Roboto,"Noto Sans","Noto Sans Devanagari","Nirmala UI","Mangal","Noto Sans SC","PingFang SC","Microsoft YaHei",sans-serif}',
    '@media print{.lang-bar{display:none}}',
  ].join('\n');
  document.head.appendChild(style);

  // The bar goes to the top of the content column, or of the body if there is none. It is in place
  // before the first `apply`, which is why collecting has to pass over `.lang-bar`.
  var host = document.querySelector('.content-inner') || document.body;
  var bar = document.createElement('div');
  bar.className = 'lang-bar';
  var label = document.createElement('label');
  label.setAttribute('for', 'guideLang');
  label.innerHTML =
    '<svg viewBox="0 0 24 24" width="15" height="15" aria-hidden="true" style="vertical-align:-2px;margin-right:6px"><circle cx="12" cy="12" r="9" fill="none" stroke="currentColor" stroke-width="1.8"/><path d="M3 12h18M12 3c3 3.2 3 14.8 0 18M12 3c-3 3.2-3 14.8 0 18" fill="none" stroke="currentColor" stroke-width="1.5"/></svg>Guide language';
  var button = document.createElement('button');
  button.type = 'button';
  button.id = 'guideLang';
  button.className = 'lang-btn';
  button.setAttribute('aria-haspopup', 'listbox');
  button.setAttribute('aria-expanded', 'false');
  var name = document.createElement('span');
  button.appendChild(name);
  var list = document.createElement('ul');
  list.className = 'lang-list';
  list.setAttribute('role', 'listbox');
  list.hidden = true;
  // The options are left out of the Tab order and get focus from script: on opening, and then by
  // the arrow keys.
  var options = LANGS.map(function (pair) {
    var option = document.createElement('li');
    option.setAttribute('role', 'option');
    option.tabIndex = -1;
    option.setAttribute('data-lang', pair[0]);
    option.textContent = pair[1];
    list.appendChild(option);
    return option;
  });
  bar.appendChild(label);
  bar.appendChild(button);
  bar.appendChild(list);
  host.insertBefore(bar, host.firstChild);

  // Opening moves the focus to the chosen language, or to the first if none is marked, so the
  // arrow keys work at once. The list is made at least as wide as the button.
  function toggle(open) {
    list.hidden = !open;
    list.style.minWidth = button.offsetWidth + 'px';
    button.setAttribute('aria-expanded', open ? 'true' : 'false');
    if (open) (list.querySelector('li.on') || options[0]).focus();
  }
  // Marks the option, names it on the button and translates the page. A code without an option is
  // shown as the code itself.
  function setLang(code) {
    var chosen = null;
    options.forEach(function (option) {
      var on = option.getAttribute('data-lang') === code;
      option.classList.toggle('on', on);
      option.setAttribute('aria-selected', on ? 'true' : 'false');
      if (on) chosen = option;
    });
    name.textContent = chosen ? chosen.textContent : code;
    apply(code);
  }
  // Focus goes back to the button because the focused option disappears with the list.
  function choose(option) {
    setLang(option.getAttribute('data-lang'));
    toggle(false);
    button.focus();
  }
  button.addEventListener('click', function (event) {
    // Otherwise the same click would reach the document's listener below, which would close the
    // list just opened.
    event.stopPropagation();
    toggle(list.hidden);
  });
  options.forEach(function (option, index) {
    option.addEventListener('click', function (event) {
      event.stopPropagation();
      choose(option);
    });
    option.addEventListener('keydown', function (event) {
      if (event.key === 'Enter' || event.key === ' ') {
        // Keeps the space bar and, below, the arrow keys from scrolling the page.
        event.preventDefault();
        choose(option);
      } else if (event.key === 'ArrowDown') {
        event.preventDefault();
        // At either end there is no neighbour, so the focus stays on the same option instead of
        // wrapping round.
        (options[index + 1] || option).focus();
      } else if (event.key === 'ArrowUp') {
        event.preventDefault();
        (options[index - 1] || option).focus();
      }
    });
  });
  // A click elsewhere closes the list but leaves the focus where the user put it; Escape, below,
  // returns it to the button.
  document.addEventListener('click', function () {
    if (!list.hidden) toggle(false);
  });
  document.addEventListener('keydown', function (event) {
    if (event.key === 'Escape' && !list.hidden) {
      toggle(false);
      button.focus();
    }
  });
  // Collects the units and stores their English before any translation can replace it, and fills
  // in the button's name.
  setLang('en');
})();
