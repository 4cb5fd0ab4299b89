// Changes that touch only some of the body's text, and the block that holds it.
//
// The body's rendered text is the text of its block-level boxes with line
// breaks between them (and tabs between table cells), and none of the folder
// words holds either: a block's own rendered text (its innerText) is exactly
// its part of the whole, and a word is wholly inside one block or wholly
// outside it. So when all that changed is the text of some nodes (a clock
// ticking, a counter going up), only the blocks around them need reading
// again, as long as the change restyles nothing else. Text alone restyles others through `:empty`, through the
// direction a `dir=auto` element takes from its text, and through the sizes a
// container query reads; a change that may do any of these is no text change.

const BLOCK_LEVEL = /^(?:block|list-item|flex|grid|table|flow-root)$/;
const ROW_GROUP = /^table-(?:row-group|header-group|footer-group)$/;
// Text whose change is more than text: a sheet's, a form control's value, an
// option a select shows, the text of an element whose direction it decides.
const MORE_THAN_TEXT = 'style,textarea,select,datalist,bdi,[dir=auto i]';

function isText(node: Node): boolean {
  return node.nodeType === 3;
}

function holdsText(nodes: NodeList): boolean {
  for (let i = 0; i < nodes.length; i++) {
    if (isText(nodes[i]) && (nodes[i] as Text).data !== '') return true;
  }
  return false;
}

function onlyTextOrComments(nodes: NodeList): boolean {
  for (let i = 0; i < nodes.length; i++) {
    if (!isText(nodes[i]) && nodes[i].nodeType !== 8) return false;
  }
  return true;
}

/**
 * Whether `cell` (a table cell) sits in a row of a block-level table, with no
 * box made up around it: its text then has a tab, a line break or the table's
 * own break on either side, as a block's has. (A cell of an inline table, or
 * one without its table, may run into the text beside the table.)
 */
function inBlockTable(cell: Element): boolean {
  const row = cell.parentElement;
  if (row === null || getComputedStyle(row).display !== 'table-row') return false;
  let table = row.parentElement;
  if (table !== null && ROW_GROUP.test(getComputedStyle(table).display)) {
    table = table.parentElement;
  }
  return table !== null && getComputedStyle(table).display === 'table';
}

/**
 * The node whose text `record` changed (a text node, a comment, or an element
 * whose text children came or went), when text is all it changed; else null.
 * Comes from an observer that keeps old character data.
 */
export function changedText(record: MutationRecord): Node | null {
  const target = record.target;
  if (record.type === 'characterData') {
    if (target.nodeType === 8) return target;
    // Emptied or filled, the element around it may now match :empty, or stop to.
    if (!isText(target) || record.oldValue === '' || (target as Text).data === '') return null;
    const parent = target.parentElement;
    return parent === null || parent.closest(MORE_THAN_TEXT) === null ? target : null;
  }
  if (record.type !== 'childList' || target.nodeType !== 1) return null;
  if (!onlyTextOrComments(record.addedNodes) || !onlyTextOrComments(record.removedNodes)) {
    return null;
  }
  // Elements among its children keep it from :empty before and after; else it
  // has to hold text after the change, and have held some before (a text it lost).
  const element = target as Element;
  if (
    element.firstElementChild === null &&
    !(holdsText(record.removedNodes) && holdsText(element.childNodes))
  ) {
    return null;
  }
  return element.closest(MORE_THAN_TEXT) === null ? element : null;
}

/**
 * The block-level element (or table cell) of the body whose rendered text
 * holds the text of `node` (from `changedText`). null: that text is no part of
 * the body's (outside the body, a comment, gone from the document); undefined:
 * no such block can be vouched for, and the whole body has to be read.
 */
export function blockOf(node: Node, body: HTMLElement): HTMLElement | null | undefined {
  if (node.nodeType === 8 || !node.isConnected) return null;
  const parent = node.nodeType === 1 ? (node as Element) : node.parentElement;
  if (parent === null || !body.contains(parent)) return null;
  // Text that is not rendered, or skipped off screen, has no block to read.
  if (
    typeof parent.checkVisibility !== 'function' ||
    !parent.checkVisibility({ contentVisibilityAuto: true })
  ) {
    return undefined;
  }
  for (let element: Element | null = parent; element !== body; element = element.parentElement) {
    if (element === null) return undefined;
    const style = getComputedStyle(element);
    if (style.contentVisibility !== 'visible') return undefined;
    if (!(element instanceof HTMLElement)) continue;
    if (BLOCK_LEVEL.test(style.display)) return element;
    if (style.display === 'table-cell' && inBlockTable(element)) return element;
  }
  return undefined;
}

/**
 * Whether any of `sheets` may hold a container query: also when one of them
 * cannot be read (a sheet of another origin, an import still on its way).
 */
export function mayQueryContainers(sheets: Iterable<CSSStyleSheet>): boolean {
  const container = (window as unknown as Record<string, unknown>).CSSContainerRule;
  // An engine without container queries has none to flip.
  if (typeof container !== 'function') return false;
  const holds = (rules: CSSRuleList | null | undefined): boolean => {
    if (!rules) return true;
    for (let i = 0; i < rules.length; i++) {
      const rule = rules[i];
      if (rule instanceof container) return true;
      if (rule instanceof CSSImportRule) {
        if (holds(rule.styleSheet?.cssRules)) return true;
        continue;
      }
      // Grouping rules, and style rules with rules nested inside.
      const inner = (rule as Partial<CSSGroupingRule>).cssRules;
      if (inner && holds(inner)) return true;
    }
    return false;
  };
  try {
    for (const sheet of sheets) if (holds(sheet.cssRules)) return true;
    return false;
  } catch {
    return true;
  }
}
