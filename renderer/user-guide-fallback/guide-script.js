// The offline guide's own behaviour: lightbox, contents panel on narrow
// windows, reading progress with the current chapter, back to top, and one
// walkthrough player per animated walkthrough. Inlined into the page, which
// must also work opened on its own.
(function () {
  'use strict';

  // Elements are looked up once, and the code below tolerates a missing one, so one absent part
  // does not stop the rest of the script.
  var lb = document.getElementById('lb');
  var lbImg = lb ? lb.querySelector('img') : null;
  function closeLightbox() {
    if (lb) lb.classList.remove('open');
  }
  // The alt text is copied at the moment of the click, so the enlarged picture has it in the
  // language then shown.
  document.querySelectorAll('figure img').forEach(function (img) {
    img.addEventListener('click', function () {
      if (!lb || !lbImg) return;
      lbImg.src = img.src;
      lbImg.alt = img.alt;
      lb.classList.add('open');
    });
  });
  // A click on the enlarged picture bubbles up to here, so it closes the lightbox just as one on
  // the surround does.
  if (lb) lb.addEventListener('click', closeLightbox);
  document.addEventListener('keydown', function (event) {
    if (event.key === 'Escape') closeLightbox();
  });

  var side = document.getElementById('side');
  var toggle = document.getElementById('sideToggle');
  // Sets the class and `aria-expanded` together, so what is announced matches what is shown.
  function setSideOpen(open) {
    if (!side || !toggle) return;
    side.classList.toggle('open', open);
    toggle.setAttribute('aria-expanded', open ? 'true' : 'false');
  }
  if (toggle) {
    toggle.addEventListener('click', function () {
      setSideOpen(!(side && side.classList.contains('open')));
    });
  }
  var links = Array.prototype.slice.call(document.querySelectorAll('#sideNav a'));
  links.forEach(function (link) {
    link.addEventListener('click', function () {
      setSideOpen(false);
    });
  });

  var topButton = document.getElementById('top');
  var progress = document.getElementById('progress');
  // Turns `#login` into the element with id `login`. `onScroll` uses one index for both lists, so
  // each contents link needs its section; a gap would shift all later ones.
  var sections = links
    .map(function (link) {
      return document.getElementById((link.getAttribute('href') || '').slice(1));
    })
    .filter(Boolean);
  if (topButton) {
    topButton.addEventListener('click', function () {
      window.scrollTo({ top: 0, behavior: 'smooth' });
    });
  }
  // The bar shows the share of the scrollable distance: a page of 5000 pixels in a window of 1000
  // has 4000 to scroll, so 1000 gives 25%. A page that fits the window gives 0 and avoids a
  // division by zero.
  function onScroll() {
    var scrolled = window.scrollY || document.documentElement.scrollTop;
    if (topButton) topButton.classList.toggle('show', scrolled > 600);
    var room = document.documentElement.scrollHeight - window.innerHeight;
    var pct = room > 0 ? Math.min(100, (scrolled / room) * 100) : 0;
    if (progress) progress.style.width = pct + '%';
    // The current chapter is the last one whose top edge is above 160 pixels from the window's
    // top. Starting at 0 marks the first chapter even while the hero is still in view.
    var current = 0;
    sections.forEach(function (section, index) {
      if (section.getBoundingClientRect().top < 160) current = index;
    });
    links.forEach(function (link, index) {
      link.classList.toggle('active', index === current);
      link.classList.toggle('done', index < current);
    });
  }
  window.addEventListener('scroll', onScroll, { passive: true });
  // Sets bar and links before any scrolling, for instance when the page opens at an anchor.
  onScroll();

  var EASE = 'cubic-bezier(0.45, 0.05, 0.25, 1)';
  var reducedMotion = window.matchMedia && window.matchMedia('(prefers-reduced-motion: reduce)').matches;

  // Called as a plain function for each `.flow` element; its state lives in this closure, so
  // walkthroughs run independently. A step is played by `show`, which queues timers for its
  // movements and for the next step. It runs on only while `visible` holds and `paused` does not.
  function WalkthroughPlayer(root) {
    var frames = Array.prototype.slice.call(root.querySelectorAll('.flow-frame'));
    var zoom = root.querySelector('.flow-zoom');
    var cursor = root.querySelector('.flow-cursor');
    var ripple = root.querySelector('.flow-ripple');
    var cap = root.querySelector('.flow-cap');
    var num = root.querySelector('.flow-num');
    var play = root.querySelector('.flow-play');
    var dotsBox = root.querySelector('.flow-dots');
    var current = -1;
    var timers = [];
    var visible = false;
    // With reduced motion the player starts paused, but the play button can still start it.
    var paused = reducedMotion;
    var dots = frames.map(function (_frame, index) {
      var dot = document.createElement('button');
      dot.type = 'button';
      dot.setAttribute('aria-label', 'Step ' + (index + 1));
      // Pausing comes first, so that `show` only draws the chosen step and queues nothing.
      dot.addEventListener('click', function () {
        setPaused(true);
        show(index, true);
      });
      dotsBox.appendChild(dot);
      return dot;
    });

    function later(ms, fn) {
      timers.push(setTimeout(fn, ms));
    }
    // Drops all that is still queued for a step; otherwise its late clicks and zooms would run
    // into the next one.
    function cancel() {
      timers.forEach(clearTimeout);
      timers = [];
    }
    // Without a point the old origin stays, so zooming out goes back from where it zoomed in.
    function setZoom(scale, x, y) {
      if (x !== undefined) zoom.style.transformOrigin = x + '% ' + y + '%';
      zoom.style.transition = 'transform 0.9s ' + EASE;
      zoom.style.transform = 'scale(' + scale + ')';
    }
    function placeCursor(x, y, animated) {
      cursor.style.transition = animated ? 'left 0.9s ' + EASE + ', top 0.9s ' + EASE + ', transform 0.12s' : 'none';
      cursor.style.left = x + '%';
      cursor.style.top = y + '%';
    }
    function press(down) {
      cursor.style.transform = down ? 'scale(0.82)' : 'scale(1)';
    }
    function target(frame) {
      if (!frame.hasAttribute('data-x')) return null;
      return { x: parseFloat(frame.getAttribute('data-x')), y: parseFloat(frame.getAttribute('data-y') || '50') };
    }
    // Reads the attribute afresh each time, so a caption follows a change of language. It is set
    // as HTML because captions may carry markup.
    function caption() {
      var frame = frames[current];
      if (frame) cap.innerHTML = frame.getAttribute('data-cap') || '';
    }
    function show(k, instant) {
      cancel();
      current = k;
      setZoom(1);
      press(false);
      frames.forEach(function (frame, index) {
        frame.classList.toggle('on', index === k);
      });
      dots.forEach(function (dot, index) {
        dot.classList.toggle('on', index === k);
      });
      caption();
      num.textContent = k + 1 + ' / ' + frames.length;
      var frame = frames[k];
      var at = target(frame);
      if (!at) {
        cursor.classList.remove('on');
      } else {
        cursor.classList.add('on');
        if (instant) placeCursor(at.x, at.y, false);
        else
          later(350, function () {
            placeCursor(at.x, at.y, true);
          });
      }
      if (paused) return;
      if (at) {
        // The times interlock: the cursor leaves at 350 and travels 900 ms, arriving at 1250 when
        // the zoom begins; the zoom ends at 2150, the press comes at 2350 and its release at 2500;
        // zooming out from 3200 ends at 4100, the default length of such a step. Change one and
        // the others must follow.
        later(1250, function () {
          setZoom(1.45, at.x, at.y);
        });
        later(2350, function () {
          press(true);
          ripple.style.left = at.x + '%';
          ripple.style.top = at.y + '%';
          ripple.classList.remove('go');
          // Reading the width forces a layout between removing and adding `go`; without it the
          // ripple's animation would not start again.
          void ripple.offsetWidth;
          ripple.classList.add('go');
        });
        later(2500, function () {
          press(false);
        });
        later(3200, function () {
          setZoom(1);
        });
      }
      var hold = frame.hasAttribute('data-hold') ? parseInt(frame.getAttribute('data-hold'), 10) : at ? 4100 : 2800;
      later(hold, function () {
        if (k + 1 < frames.length) show(k + 1, false);
        else restart();
      });
    }
    // After the last step the cursor is hidden, put below the stage (110% down) without a
    // transition, and then glides in for step one.
    function restart() {
      cancel();
      cursor.classList.remove('on');
      later(450, function () {
        placeCursor(50, 110, false);
        cursor.classList.add('on');
        show(0, false);
      });
    }
    // Resuming plays the current step from its beginning, since pausing discarded its timers.
    function setPaused(next) {
      paused = next;
      root.classList.toggle('paused', paused);
      play.setAttribute('aria-label', paused ? 'Play animation' : 'Pause animation');
      if (paused) {
        cancel();
        setZoom(1);
        press(false);
      } else if (visible) {
        show(current < 0 ? 0 : current, false);
      }
    }
    play.addEventListener('click', function () {
      setPaused(!paused);
    });
    root.classList.toggle('paused', paused);
    play.setAttribute('aria-label', paused ? 'Play animation' : 'Pause animation');
    show(0, true);
    // The walkthrough shows its first step from the start; it plays only while in view.
    cancel();

    return {
      root: root,
      caption: caption,
      // The observer reports at several thresholds, so going from half to full view calls this
      // again with the same value; the early return keeps the step from starting over.
      setVisible: function (next) {
        if (next === visible) return;
        visible = next;
        if (!visible) cancel();
        else if (!paused) show(current < 0 ? 0 : current, false);
      },
    };
  }

  var players = Array.prototype.slice.call(document.querySelectorAll('.flow')).map(WalkthroughPlayer);
  window.__guideWalkthroughs = players;
  if ('IntersectionObserver' in window) {
    var observer = new IntersectionObserver(
      function (entries) {
        entries.forEach(function (entry) {
          var player = players.filter(function (p) {
            return p.root === entry.target;
          })[0];
          if (player) player.setVisible(entry.intersectionRatio >= 0.4);
        });
      },
      { threshold: [0, 0.4, 1] },
    );
    players.forEach(function (player) {
      observer.observe(player.root);
    });
  } else {
    // Without an observer all walkthroughs count as visible and play at once, unless paused.
    players.forEach(function (player) {
      player.setVisible(true);
    });
  }
})();
