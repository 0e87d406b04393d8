// Checks of a screen as it stands in the browser: every control can be found by a screen reader
// (role and name) and by a test (test id), and the layout holds in the window it is drawn in.
import { errors, type Page } from 'playwright-core';
import type { Phone } from './phone';

/**
 * Lets the page run the checks below: the test runner's compiler names inner functions through a
 * helper `__name` that the page lacks. Holds for the page now and after reloads.
 */
export async function prepareAudit(phone: Phone): Promise<void> {
  const helper = 'window.__name = (fn) => fn;';
  await phone.context.addInitScript(helper);
  await phone.page.evaluate(helper);
}

/** A control as the page draws it. */
export interface Control {
  testId: string;
  role: string;
  name: string;
  /** The start of the element's markup, for a control without a test id. */
  html: string;
}

export interface LayoutFault {
  testId: string;
  fault: string;
}

/** The simulator's own controls float over every screen of a test build; they are not the app's. */
export const isSimulatorControl = (testId: string) => testId.startsWith('device-panel') || testId.startsWith('sim-');

/**
 * The visible controls of the page: links, buttons, fields, switches and everything else that
 * takes the keyboard focus. react-native-web draws a Pressable as a div with a role and a
 * tabindex, a Switch as a checkbox input inside a div that carries the test id.
 */
export function controls(page: Page): Promise<Control[]> {
  return page.evaluate(pageControls);
}

/** `controls` as it runs in the page; self-contained, so that the page can run it from its text too. */
function pageControls(): Control[] {
  const selector = [
    'a[href]',
    'button',
    'input:not([type="hidden"])',
    'textarea',
    'select',
    '[role="button"]',
    '[role="link"]',
    '[role="switch"]',
    '[role="checkbox"]',
    '[role="radio"]',
    '[role="tab"]',
    '[role="menuitem"]',
    '[tabindex]:not([tabindex="-1"])',
  ].join(',');
  const implicitRole = (el: Element): string => {
    const tag = el.tagName.toLowerCase();
    if (tag === 'a') return 'link';
    if (tag === 'button') return 'button';
    if (tag === 'textarea') return 'textbox';
    if (tag === 'select') return 'combobox';
    if (tag === 'input') {
      const type = (el as HTMLInputElement).type;
      return type === 'checkbox' ? 'checkbox' : type === 'radio' ? 'radio' : type === 'button' || type === 'submit' ? 'button' : 'textbox';
    }
    return '';
  };
  const nameOf = (el: Element): string => {
    const label = el.getAttribute('aria-label');
    if (label && label.trim() !== '') return label.trim();
    const by = el.getAttribute('aria-labelledby');
    if (by) {
      const text = by
        .split(/\s+/)
        .map((id) => document.getElementById(id)?.textContent ?? '')
        .join(' ')
        .trim();
      if (text !== '') return text;
    }
    const tag = el.tagName.toLowerCase();
    // A field is named by a label, never by what is typed in it or by its placeholder.
    if (tag === 'input' || tag === 'textarea' || tag === 'select') {
      const labels = (el as HTMLInputElement).labels;
      return labels
        ? [...labels]
            .map((l) => l.textContent ?? '')
            .join(' ')
            .trim()
        : '';
    }
    return (el.textContent ?? '').trim() || (el.getAttribute('title') ?? '').trim();
  };
  const hidden = (el: Element) => el.closest('[aria-hidden="true"]') !== null;
  const found: Control[] = [];
  for (const el of document.querySelectorAll(selector)) {
    const box = el.getBoundingClientRect();
    // A Switch's input is transparent but there; everything else must be drawn.
    const shown = el.checkVisibility({ visibilityProperty: true }) && box.width > 0 && box.height > 0;
    if (!shown || hidden(el)) continue;
    // react-native-web puts a Switch's test id on the div around its input.
    const testId = el.getAttribute('data-testid') ?? (el.tagName === 'INPUT' ? el.parentElement?.getAttribute('data-testid') : null) ?? '';
    found.push({ testId, role: el.getAttribute('role') ?? implicitRole(el), name: nameOf(el), html: el.outerHTML.slice(0, 160) });
  }
  return found;
}

/** Controls without a role, a name or a test id, described for a failure message. */
export function unnamed(found: Control[]): string[] {
  return found
    .filter((c) => c.role === '' || c.name === '' || c.testId === '')
    .map((c) => `${c.testId || `no test id (${c.html})`}: role "${c.role}", name "${c.name}"`);
}

/**
 * Waits until every control of the page has its role, name and test id (the text tables answer
 * a moment after a screen opens), at most `timeout` ms; gives the controls as they then stand.
 */
export async function namedControls(page: Page, timeout = 3_000): Promise<Control[]> {
  await page
    .waitForFunction(`(${pageControls.toString()})().every((c) => c.role !== '' && c.name !== '' && c.testId !== '')`, undefined, {
      timeout,
    })
    .catch((error: Error) => {
      // Still unnamed when the time is up: the caller reports those controls.
      if (!(error instanceof errors.TimeoutError)) throw error;
    });
  return controls(page);
}

/**
 * The layout faults of the page in its window: a control that lies beyond the window's width, that
 * cannot be scrolled into view, or that is covered by something else at its centre; two controls
 * whose boxes intersect; a text that its box cuts off. Measured unscrolled, and left so.
 */
export function layoutFaults(page: Page, scope?: string): Promise<LayoutFault[]> {
  return page.evaluate((scope) => {
    // An overlay's check looks at the overlay alone: what it covers is meant to be covered.
    const scopes = scope ? [...document.querySelectorAll(`[data-testid="${scope}"]`)] : [document.body];
    const inScope = (el: Element) => scopes.some((s) => s.contains(el));
    const faults: LayoutFault[] = [];
    const unscroll = () => {
      // Plain assignments: react-native-web gives a ScrollView's element a scrollTo of its own.
      for (const el of document.querySelectorAll('*')) {
        if (el.scrollTop !== 0) el.scrollTop = 0;
        if (el.scrollLeft !== 0) el.scrollLeft = 0;
      }
    };
    // As the screen first shows: nothing scrolled.
    unscroll();
    const width = window.innerWidth;
    const height = window.innerHeight;
    const selector =
      'a[href],button,input:not([type="hidden"]),textarea,select,[role="button"],[role="link"],[role="switch"],[tabindex]:not([tabindex="-1"])';
    const idOf = (el: Element) =>
      el.getAttribute('data-testid') ??
      (el.tagName === 'INPUT' ? el.parentElement?.getAttribute('data-testid') : null) ??
      el.tagName.toLowerCase();
    const simulator = (el: Element) => el.closest('[data-testid^="device-panel"]') !== null;
    const drawn = [...document.querySelectorAll(selector)].filter((el) => {
      const box = el.getBoundingClientRect();
      return el.checkVisibility({ visibilityProperty: true }) && box.width > 0 && box.height > 0 && !el.closest('[aria-hidden="true"]');
    });
    const app = drawn.filter((el) => !simulator(el) && inScope(el));

    // Overlaps, as the screen first shows. A control that holds another's box whole is a surface
    // under floating buttons (the map); a toast closes by itself.
    const toast = (el: Element) => el.closest('[data-testid="toast"]') !== null;
    const holds = (a: DOMRect, b: DOMRect) => a.left <= b.left && a.top <= b.top && a.right >= b.right && a.bottom >= b.bottom;
    const boxes = app.filter((el) => !toast(el)).map((el) => ({ el, box: el.getBoundingClientRect() }));
    for (let i = 0; i < boxes.length; i++) {
      for (let j = i + 1; j < boxes.length; j++) {
        const a = boxes[i];
        const b = boxes[j];
        if (a.el.contains(b.el) || b.el.contains(a.el) || holds(a.box, b.box) || holds(b.box, a.box)) continue;
        const across = Math.min(a.box.right, b.box.right) - Math.max(a.box.left, b.box.left);
        const down = Math.min(a.box.bottom, b.box.bottom) - Math.max(a.box.top, b.box.top);
        if (across > 1 && down > 1)
          faults.push({ testId: idOf(a.el), fault: `overlaps ${idOf(b.el)} by ${Math.round(across)}×${Math.round(down)}` });
      }
    }

    // Reach: scrolled into view, inside the window and not covered (by anything but a toast,
    // which closes by itself).
    for (const el of app) {
      const before = el.getBoundingClientRect();
      if (before.left < -1 || before.right > width + 1) {
        faults.push({ testId: idOf(el), fault: `beyond the width: ${Math.round(before.left)}…${Math.round(before.right)} of ${width}` });
        continue;
      }
      el.scrollIntoView({ block: 'nearest', inline: 'nearest', behavior: 'instant' });
      const box = el.getBoundingClientRect();
      if (box.top < -1 || box.bottom > height + 1) {
        faults.push({ testId: idOf(el), fault: `out of reach: ${Math.round(box.top)}…${Math.round(box.bottom)} of ${height}` });
        continue;
      }
      const x = Math.min(Math.max(box.left + box.width / 2, 0), width - 1);
      const y = Math.min(Math.max(box.top + box.height / 2, 0), height - 1);
      const hit = document.elementFromPoint(x, y);
      const covered =
        hit && hit !== el && !el.contains(hit) && !hit.contains(el) && !(el.tagName === 'INPUT' && el.parentElement?.contains(hit));
      if (covered && !hit.closest('[data-testid="toast"]')) {
        const over = hit.closest('[data-testid]');
        faults.push({ testId: idOf(el), fault: `covered by ${over ? over.getAttribute('data-testid') : hit.tagName.toLowerCase()}` });
      }
    }
    unscroll();

    // Texts: a leaf of text whose box clips it, or that runs past the window's edge.
    for (const el of document.querySelectorAll('[dir="auto"]')) {
      if (simulator(el) || !inScope(el) || !el.checkVisibility({ visibilityProperty: true }) || el.closest('[aria-hidden="true"]'))
        continue;
      const text = (el.textContent ?? '').trim();
      if (text === '' || (el.children.length > 0 && [...el.children].some((c) => c.getAttribute('dir') === 'auto'))) continue;
      const style = getComputedStyle(el);
      const clips = style.overflow !== 'visible' || style.textOverflow === 'ellipsis';
      const box = el.getBoundingClientRect();
      if (clips && (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1)) {
        faults.push({
          testId: el.closest('[data-testid]')?.getAttribute('data-testid') ?? '',
          fault: `text cut off: "${text.slice(0, 40)}"`,
        });
      } else if (box.width > 0 && (box.left < -1 || box.right > width + 1)) {
        faults.push({
          testId: el.closest('[data-testid]')?.getAttribute('data-testid') ?? '',
          fault: `text beyond the width: "${text.slice(0, 40)}"`,
        });
      }
    }
    return faults;
  }, scope);
}
