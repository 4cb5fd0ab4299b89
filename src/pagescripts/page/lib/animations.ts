// Animations and transitions change what a page shows as time passes, with
// nothing to tell of it. Most of them (a spinner's turn, a badge's pulse, a
// banner's slide, a colour fading in) only change how boxes are painted, never
// which boxes are laid out or what text they hold, so the rendered text stays
// as it was for as long as they run. Only the others make a reading of the text
// go stale by itself.
//
// The properties below move or paint a box without changing its size, its
// place in the flow or whether it is rendered, so nothing they do reaches the
// text, nor a container query that could. (Content skipped off screen that a
// moving box brings into view says so with its own event, as after a scroll.)
// Anything else (display, visibility, sizes, custom properties that may feed
// any of them) counts as changing the text.
const PAINT_ONLY = new RegExp(
  '^(?:transform|transformOrigin|translate|rotate|scale|perspective|perspectiveOrigin|' +
    'backfaceVisibility|opacity|color|accentColor|caretColor|filter|backdropFilter|' +
    'boxShadow|textShadow|clipPath|mixBlendMode|zIndex|fill|stroke|' +
    'background[A-Z]\\w*|mask[A-Z]\\w*|outline[A-Z]\\w*|border\\w*Color|stroke[A-Z]\\w*|' +
    '(?:fill|stop|flood)Opacity|(?:textDecoration|textEmphasis|columnRule|stop|flood|lighting)Color|' +
    'offset(?:Distance|Rotate|Path|Anchor|Position))$',
);
// What a keyframe holds besides its properties.
const TIMING = /^(?:offset|computedOffset|easing|composite)$/;

/**
 * Whether an animation or transition in effect in `doc` can change the rendered
 * text as time passes. Reading the animations brings the document's style up to
 * date, so this is asked only together with a reading of the text.
 */
export function textMovesWithTime(doc: Document): boolean {
  for (const animation of doc.getAnimations()) {
    const effect = animation.effect as KeyframeEffect | null;
    if (effect === null) continue;
    // An effect whose keyframes cannot be read may animate anything.
    if (typeof effect.getKeyframes !== 'function') return true;
    for (const keyframe of effect.getKeyframes()) {
      for (const key in keyframe) if (!TIMING.test(key) && !PAINT_ONLY.test(key)) return true;
    }
  }
  return false;
}
