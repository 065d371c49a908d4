/**
 * What a screen reader, a keyboard and a finger find wrong on the page shown now: focus stops
 * without a name or out of sight, controls smaller than a fingertip, texts cut off, and the
 * document's direction. Page code is passed as text: the tests' own transpiler must not rewrite
 * what runs in the browser.
 */
import type { CDPSession, Page } from 'playwright-core';

/** The smallest side of anything a finger taps. */
export const TOUCH = 48;

/** Roles that a user operates, and so must hear named. */
const CONTROLS = new Set([
  'button',
  'textbox',
  'searchbox',
  'menuitem',
  'progressbar',
  'combobox',
  'link',
  'checkbox',
  'radio',
  'switch',
]);

interface AxNode {
  nodeId: string;
  ignored: boolean;
  role?: { value?: unknown };
  name?: { value?: unknown };
  properties?: { name: string; value: { value?: unknown } }[];
  backendDOMNodeId?: number;
}

const roleOf = (node: AxNode) => String(node.role?.value ?? '');
const nameOf = (node: AxNode) => String(node.name?.value ?? '');

async function withCdp<T>(page: Page, work: (cdp: CDPSession) => Promise<T>): Promise<T> {
  const cdp = await page.context().newCDPSession(page);
  try {
    return await work(cdp);
  } finally {
    await cdp.detach();
  }
}

/** Controls in the accessibility tree without a name, and names that hold an icon's glyph. */
export async function unnamed(page: Page): Promise<string[]> {
  return withCdp(page, async (cdp) => {
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: AxNode[] };
    return nodes
      .filter((node) => !node.ignored)
      .filter((node) => {
        const name = nameOf(node);
        return /\p{Co}/u.test(name) || (CONTROLS.has(roleOf(node)) && name.trim() === '');
      })
      .map((node) => `${roleOf(node)} "${nameOf(node)}"`);
  });
}

export interface FocusStop {
  role: string;
  name: string;
  /** Out of sight when focused: no size, transparent, or covered by something else. */
  hidden: boolean;
}

// Whether any of five points of an element, kept on the screen, shows the element itself.
const SHOWN_AT = `((el) => {
  const box = el.getBoundingClientRect();
  const xs = [0.5, 0.2, 0.8], ys = [0.5, 0.2, 0.8];
  return xs.some((fx) => ys.some((fy) => {
    const x = Math.min(Math.max(box.left + box.width * fx, 0), innerWidth - 1);
    const y = Math.min(Math.max(box.top + box.height * fy, 0), innerHeight - 1);
    const top = document.elementFromPoint(x, y);
    return top !== null && (el.contains(top) || top.contains(el));
  }));
})`;

// Marks the focused element, and tells whether it can be seen where it is.
const FOCUSED = `(() => {
  const el = document.activeElement;
  if (!el || el === document.body) return null;
  if (!el.dataset.auditStop) el.dataset.auditStop = String(Math.random());
  const box = el.getBoundingClientRect();
  let seen = box.width > 0 && box.height > 0;
  for (let up = el; seen && up; up = up.parentElement) {
    const style = getComputedStyle(up);
    if (style.visibility === 'hidden' || Number(style.opacity) === 0) seen = false;
  }
  if (seen) seen = ${SHOWN_AT}(el);
  return { mark: el.dataset.auditStop, hidden: !seen };
})()`;

/**
 * The focus stops that Tab walks through from the top of the page, once round: each with the
 * name a screen reader gives it. The focus is left where it started.
 */
export async function focusStops(page: Page, limit = 60): Promise<FocusStop[]> {
  await page.evaluate('document.activeElement && document.activeElement.blur()');
  return withCdp(page, async (cdp) => {
    const stops: FocusStop[] = [];
    const seen = new Set<string>();
    for (let i = 0; i < limit; i++) {
      await page.keyboard.press('Tab');
      const at = (await page.evaluate(FOCUSED)) as { mark: string; hidden: boolean } | null;
      // Past the last stop the focus leaves the page once, then starts again at the top.
      if (!at) continue;
      if (seen.has(at.mark)) break;
      seen.add(at.mark);
      const { result } = (await cdp.send('Runtime.evaluate', {
        expression: 'document.activeElement',
      })) as { result: { objectId: string } };
      const { nodes } = (await cdp.send('Accessibility.getPartialAXTree', {
        objectId: result.objectId,
        fetchRelatives: false,
      })) as { nodes: AxNode[] };
      const node = nodes[0];
      stops.push({
        role: node ? roleOf(node) : '',
        name: node ? nameOf(node) : '',
        hidden: at.hidden,
      });
    }
    await page.evaluate('document.activeElement && document.activeElement.blur()');
    return stops;
  });
}

/** Focus stops that a screen reader would announce without a name, or that cannot be seen. */
export function faultyStops(stops: FocusStop[]): string[] {
  return stops
    .filter((stop) => stop.name.trim() === '' || stop.hidden)
    .map((stop) => `${stop.role} "${stop.name}"${stop.hidden ? ' (hidden)' : ''}`);
}

// Every visible control a finger can tap, with its size.
const TARGETS = `(() => {
  const roles = 'button,link,menuitem,checkbox,radio,switch,option,tab';
  const selector = [
    'button', 'a[href]', 'input', 'textarea', 'select', '[tabindex]:not([tabindex="-1"])',
    ...roles.split(',').map((role) => '[role="' + role + '"]'),
  ].join(',');
  const found = [];
  for (const el of document.querySelectorAll(selector)) {
    if (el.closest('[aria-hidden="true"]')) continue;
    if (el.parentElement && el.parentElement.closest(selector) && el.tagName !== 'INPUT') continue;
    const box = el.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) continue;
    const style = getComputedStyle(el);
    if (style.visibility === 'hidden' || style.pointerEvents === 'none') continue;
    const name = el.getAttribute('aria-label') || el.innerText || el.placeholder || el.tagName;
    found.push({ name: name.trim().replace(/\\s+/g, ' ').slice(0, 40), width: box.width, height: box.height });
  }
  return found;
})()`;

export interface Target {
  name: string;
  width: number;
  height: number;
}

/** The visible controls on the page and their sizes. */
export async function targets(page: Page): Promise<Target[]> {
  return (await page.evaluate(TARGETS)) as Target[];
}

/** Controls narrower or lower than a fingertip, as "name (width×height)". */
export function smallTargets(found: Target[]): string[] {
  return found
    .filter(({ width, height }) => width < TOUCH - 0.5 || height < TOUCH - 0.5)
    .map(({ name, width, height }) => `${name} (${Math.round(width)}×${Math.round(height)})`);
}

// Texts cut short: ellipsised or clipped by their box, running off the screen, and placeholders
// longer than their field.
const CUT = `(() => {
  const shown = ${SHOWN_AT};
  const cut = [];
  const clipping = (style) => /hidden|clip/.test(style.overflowX) || style.textOverflow === 'ellipsis';
  for (const el of document.querySelectorAll('body *')) {
    const own = [...el.childNodes].filter((n) => n.nodeType === 3).map((n) => n.textContent).join('').trim();
    if (own === '' || el.closest('[aria-hidden="true"], [data-testid="announcer"]')) continue;
    const box = el.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) continue;
    const style = getComputedStyle(el);
    if (style.visibility === 'hidden' || Number(style.opacity) === 0 || !shown(el)) continue;
    const wide = el.scrollWidth > el.clientWidth + 1 && clipping(style);
    const tall = el.scrollHeight > el.clientHeight + 1 && /hidden|clip/.test(style.overflowY);
    const off = box.right > innerWidth + 1 || box.left < -1;
    if (wide || tall || off) cut.push(own);
  }
  const canvas = document.createElement('canvas').getContext('2d');
  for (const input of document.querySelectorAll('input, textarea')) {
    if (input.value !== '' || !input.placeholder || !shown(input)) continue;
    const style = getComputedStyle(input);
    canvas.font = style.font;
    const room = input.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
    if (canvas.measureText(input.placeholder).width > room + 1) cut.push(input.placeholder);
  }
  return cut;
})()`;

// Resolves once no element's box has moved for 0.4 s: fields'
// labels and dialogs animate into place, and a measure taken meanwhile sees them half way.
// Progress indicators, which turn for as long as they wait, are left out.
const STILL = `new Promise((resolve, reject) => {
  const shape = () =>
    [...document.querySelectorAll('body *')]
      .filter((el) => !el.closest('[role="progressbar"]'))
      .map((el) => { const r = el.getBoundingClientRect(); return [r.x, r.y, r.width, r.height].join(); })
      .join(';');
  let last = '';
  let since = performance.now();
  const until = since + 10000;
  const frame = () => {
    const now = shape();
    if (now !== last) since = performance.now();
    last = now;
    if (performance.now() - since >= 400) return resolve(true);
    if (performance.now() > until) return reject(new Error('the layout never came to rest'));
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})`;

/** Waits until the layout has come to rest: no box has moved for a while. */
export async function layoutAtRest(page: Page): Promise<void> {
  await page.evaluate(STILL);
}

/** Texts on the page that are cut off. */
export async function cutTexts(page: Page): Promise<string[]> {
  return (await page.evaluate(CUT)) as string[];
}

/** The document's `dir` attribute ("" when it has none). */
export function documentDir(page: Page): Promise<string> {
  return page.evaluate('document.documentElement.dir') as Promise<string>;
}

/** WCAG's contrast ratio of two colours given as "#RRGGBB" or "rgb(r, g, b)". */
export function contrast(a: string, b: string): number {
  const lum = (colour: string) => {
    const parts = colour.startsWith('#')
      ? [1, 3, 5].map((at) => parseInt(colour.slice(at, at + 2), 16))
      : (colour.match(/\d+(\.\d+)?/g) ?? []).slice(0, 3).map(Number);
    const [r, g, bl] = parts.map((v) => {
      const c = v / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

/** The role and name of the control that has the focus ("" and "" when none has). */
export async function focused(page: Page): Promise<{ role: string; name: string }> {
  return withCdp(page, async (cdp) => {
    const { result } = (await cdp.send('Runtime.evaluate', {
      expression: 'document.activeElement === document.body ? null : document.activeElement',
    })) as { result: { objectId?: string } };
    if (!result.objectId) return { role: '', name: '' };
    const { nodes } = (await cdp.send('Accessibility.getPartialAXTree', {
      objectId: result.objectId,
      fetchRelatives: false,
    })) as { nodes: AxNode[] };
    return { role: nodes[0] ? roleOf(nodes[0]) : '', name: nodes[0] ? nameOf(nodes[0]) : '' };
  });
}

/**
 * Presses Tab (Shift+Tab with `back`) until the control of this name has the focus, as a
 * keyboard user would; fails after a round of the page without finding it.
 */
export async function tabTo(page: Page, name: string | RegExp, back = false): Promise<void> {
  const wanted = (shown: string) => (typeof name === 'string' ? shown === name : name.test(shown));
  const seen: string[] = [];
  for (let i = 0; i < 40; i++) {
    const now = await focused(page);
    if (wanted(now.name)) return;
    seen.push(`${now.role} "${now.name}"`);
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
  }
  throw new Error(`no focus stop named ${String(name)} among: ${seen.join(', ')}`);
}

/** What the app said last to screen readers through its live region. */
export function announced(page: Page): Promise<string> {
  return page.getByTestId('announcer').innerText();
}
