// Page functions that change what the body renders without touching the DOM, so
// that no mutation record tells of them: style sheet edits through the CSSOM,
// adopted sheets, scripted animations and changes of running ones (their
// keyframes, timing and play state, also of CSS animations and transitions, and
// @keyframes rules), form-control state that selectors such as :checked or
// :invalid read, custom element definitions (:defined) and states (:state()),
// imperative slots.
//
// Each is wrapped when a document's text watch starts, to report that it ran. A
// member marked "!" hands the page something that can change the rendering later
// with no call to notice (a rule's declarations, where `rule.style.display =
// 'none'` is a named property of that one object; a shadow root, whose contents
// no observer of the document sees), so it reports that the rendered text can no
// longer be vouched for. A member marked "+" hands out a live array that the
// page may change in place (`document.adoptedStyleSheets.push(sheet)`, with no
// call to notice), so reading it reports a change as well: the change comes
// in the same task, before the text is read again. The lists are text because
// the probe is compiled afresh on every run, and text compiles several times
// faster than code.
const MEMBERS =
  'StyleSheet:disabled,media;' +
  'CSSStyleSheet:insertRule,deleteRule,addRule,removeRule,replace,replaceSync;' +
  'CSSGroupingRule:insertRule,deleteRule;' +
  'CSSMediaRule:media;' +
  'CSSStyleRule:insertRule,deleteRule,selectorText,!style,!styleMap;' +
  'CSSNestedDeclarations:!style;' +
  'CSSKeyframesRule:name,appendRule,deleteRule;' +
  'CSSKeyframeRule:keyText,!style;' +
  'MediaList:mediaText,appendMedium,deleteMedium;' +
  'HTMLStyleElement:disabled;' +
  'Element:!attachShadow,!setHTMLUnsafe,animate;' +
  'Animation:play,pause,reverse,finish,cancel,updatePlaybackRate,currentTime,startTime,playbackRate,effect,timeline;' +
  'AnimationEffect:updateTiming;' +
  'KeyframeEffect:setKeyframes,target,pseudoElement,composite,iterationComposite;' +
  'Document:+adoptedStyleSheets;' +
  'ShadowRoot:!setHTMLUnsafe;' +
  'HTMLSlotElement:assign;' +
  'CustomElementRegistry:define,upgrade;' +
  'CustomStateSet:add,delete,clear;' +
  'ElementInternals:setValidity;' +
  'HTMLInputElement:value,checked,indeterminate,valueAsNumber,valueAsDate,stepUp,stepDown,setRangeText,setCustomValidity;' +
  'HTMLTextAreaElement:value,setRangeText,setCustomValidity;' +
  'HTMLSelectElement:value,selectedIndex,setCustomValidity;' +
  'HTMLOptionElement:selected;' +
  'CSS:registerProperty';

/**
 * Wraps the members above on this window's prototypes: after each call `changed`
 * runs, or `lost` for the members marked "!". Members the browser lacks are skipped.
 * A caller that reads a "+" member itself takes its getter before this runs.
 * (A window keeps its prototypes when its initial blank document gives way to
 * the first page; that page's watch wraps them again, harmlessly.)
 */
export function hookPage(changed: () => void, lost: () => void): void {
  for (const entry of MEMBERS.split(';')) {
    const [name, members] = entry.split(':');
    const found = (window as unknown as Record<string, { prototype?: object } | undefined>)[name];
    // Interfaces keep their members on the prototype; the CSS namespace on itself.
    const owner = found && (found.prototype || found);
    for (const member of owner ? members.split(',') : []) {
      const handsOut = member[0] === '!';
      const live = member[0] === '+';
      const key = handsOut || live ? member.slice(1) : member;
      const descriptor = Object.getOwnPropertyDescriptor(owner, key);
      if (!descriptor || !descriptor.configurable) continue;
      // Reading a plain member changes nothing; reading a marked one hands out the object.
      for (const part of handsOut || live
        ? (['get', 'set', 'value'] as const)
        : (['set', 'value'] as const)) {
        const original = descriptor[part] as ((...args: unknown[]) => unknown) | undefined;
        if (typeof original !== 'function') continue;
        descriptor[part] = function (this: unknown, ...args: unknown[]): unknown {
          try {
            return original.apply(this, args);
          } finally {
            (handsOut ? lost : changed)();
          }
        };
      }
      Object.defineProperty(owner, key, descriptor);
    }
  }
}
