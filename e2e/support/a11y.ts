// Accessibility and layout checks run inside the page.
import { createRequire } from 'node:module';
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

export interface AxeFinding {
  id: string;
  impact: string;
  help: string;
  targets: string[];
}

/**
 * Serious and critical axe findings on what the page shows now. axe is evaluated
 * through the DevTools protocol, so a strict content security policy does not stop it.
 */
export async function seriousAxeFindings(page: Page): Promise<AxeFinding[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: typeof import('axe-core') }).axe;
    const result = await axe.run(document, { resultTypes: ['violations'] });
    return result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({
        id: v.id,
        impact: v.impact ?? '',
        help: v.help,
        targets: v.nodes.map((n) => `${n.target.join(' ')} :: ${n.failureSummary ?? ''}`.slice(0, 300)),
      }));
  });
}

/**
 * Android's WebView scales every font size by the system text size (its text zoom).
 * The app sizes its type in rem, as the toolkit does, so raising the root font size
 * grows the same texts; `layoutFaults` reports any text that does not follow.
 */
export async function setTextScale(page: Page, percent: number): Promise<void> {
  await page.evaluate((p) => {
    document.documentElement.style.fontSize = p === 100 ? '' : `${p}%`;
  }, percent);
}

/**
 * Layout faults on the visible screen: horizontal scroll, text that spills out of
 * its element or is cut by a clipping parent (ellipsis excepted), button labels on
 * more than one line (at large text, unless the button has its row), text overlapping
 * other text, hints that do not fit their field (up to 130 %), and, when `scale` is above
 * 100, text whose size did not follow the root font size since `recordTextSizes`.
 */
export async function layoutFaults(page: Page, scale = 100): Promise<string[]> {
  return page.evaluate((scale) => {
    const faults: string[] = [];
    const slack = 1.5;
    const vw = document.documentElement.clientWidth;
    const label = (el: Element) => {
      const t = (el.textContent ?? '').trim().replace(/\s+/g, ' ');
      return `<${el.tagName.toLowerCase()}> "${t.slice(0, 40)}"`;
    };
    if (document.scrollingElement!.scrollWidth > vw + 1) faults.push('the page scrolls sideways');
    const top = document.querySelector('[data-screen-top="true"]');
    const roots = [top, ...document.querySelectorAll('.MuiDrawer-root, .MuiDialog-root, .MuiPopover-root')];
    for (const r of roots) {
      if (!r) continue;
      for (const el of [r, ...r.querySelectorAll('main')]) {
        const cs = getComputedStyle(el);
        if (cs.overflowX !== 'hidden' && el.scrollWidth > el.clientWidth + 1)
          faults.push(`${label(el).slice(0, 30)} scrolls sideways`);
      }
    }
    type Box = { el: Element; rect: DOMRect };
    const measure = document.createElement('canvas').getContext('2d')!;
    const texts: Box[] = [];
    const sizes = (window as unknown as { __textSizes?: WeakMap<Element, number> }).__textSizes;
    const seen = new Set<Element>();
    const clips = (el: Element, rect: DOMRect): string | null => {
      const ownStyle = getComputedStyle(el);
      const ellipsis = (s: CSSStyleDeclaration) => s.textOverflow === 'ellipsis';
      let ellipsed = ellipsis(ownStyle);
      for (let a: Element | null = el; a && a !== document.body; a = a.parentElement) {
        const cs = getComputedStyle(a);
        if (ellipsis(cs)) ellipsed = true;
        const box = a.getBoundingClientRect();
        const xScrolls = cs.overflowX === 'auto' || cs.overflowX === 'scroll';
        const yScrolls = cs.overflowY === 'auto' || cs.overflowY === 'scroll';
        const xClips = cs.overflowX !== 'visible';
        const yClips = cs.overflowY !== 'visible';
        const outX = rect.left < box.left - slack || rect.right > box.right + slack;
        const outY = rect.top < box.top - slack || rect.bottom > box.bottom + slack;
        if (a === el && !xClips && outX && cs.display !== 'inline') return 'spills out of its box';
        if (xClips && !xScrolls && outX && !ellipsed) return `is cut by ${label(a).slice(0, 30)}`;
        if (yClips && !yScrolls && outY) return `is cut vertically by ${label(a).slice(0, 30)}`;
        // Beyond a scroller the text can be scrolled into view.
        if (xScrolls || yScrolls) return null;
      }
      return null;
    };
    // The part of a text box that its clipping ancestors let through.
    const visiblePart = (el: Element, q: DOMRect): DOMRect | null => {
      let { left, top, right, bottom } = q;
      for (let a: Element | null = el; a && a !== document.body; a = a.parentElement) {
        const cs = getComputedStyle(a);
        if (cs.overflowX === 'visible' && cs.overflowY === 'visible') continue;
        const b = a.getBoundingClientRect();
        if (cs.overflowX !== 'visible') [left, right] = [Math.max(left, b.left), Math.min(right, b.right)];
        if (cs.overflowY !== 'visible') [top, bottom] = [Math.max(top, b.top), Math.min(bottom, b.bottom)];
      }
      return right - left > 0 && bottom - top > 0 ? new DOMRect(left, top, right - left, bottom - top) : null;
    };
    for (const r of roots) {
      if (!r) continue;
      const walker = document.createTreeWalker(r, NodeFilter.SHOW_TEXT);
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        if (!n.textContent?.trim()) continue;
        const el = n.parentElement!;
        if (el.closest('.leaflet-container, [aria-hidden="true"], .MuiTouchRipple-root')) continue;
        const cs = getComputedStyle(el);
        if (cs.visibility !== 'visible' || Number(cs.opacity) === 0) continue;
        let hidden = false;
        for (let a: Element | null = el; a; a = a.parentElement)
          if (Number(getComputedStyle(a).opacity) === 0) hidden = true;
        if (hidden) continue;
        const range = document.createRange();
        range.selectNodeContents(n);
        const rects = [...range.getClientRects()].filter((q) => q.width > 0 && q.height > 0);
        if (rects.length === 0) continue;
        const rect = range.getBoundingClientRect();
        // Button labels stay on one line; at a large text size a button that already
        // has its row to itself may wrap.
        if (el.matches('button, [role="tab"]') && new Set(rects.map((q) => Math.round(q.top / 4))).size > 1) {
          const row = el.parentElement!;
          const rs = getComputedStyle(row);
          const room = row.clientWidth - parseFloat(rs.paddingLeft) - parseFloat(rs.paddingRight);
          if (scale === 100 || el.getBoundingClientRect().width < room * 0.95)
            faults.push(`${label(el)} wraps in its button`);
        }
        const fault = clips(el, rect);
        if (fault) faults.push(`${label(el)} ${fault}`);
        for (const q of rects) {
          const shown = visiblePart(el, q);
          if (shown) texts.push({ el, rect: shown });
        }
        if (scale > 100 && sizes && !seen.has(el)) {
          seen.add(el);
          const before = sizes.get(el);
          const now = parseFloat(cs.fontSize);
          if (before !== undefined && now < (before * scale) / 100 - 0.5)
            faults.push(`${label(el)} keeps ${before}px at ${scale} % (now ${now}px)`);
        }
      }
      for (const input of r.querySelectorAll('input:not([type=checkbox]):not([type=hidden]), textarea')) {
        const i = input as HTMLInputElement;
        if (i.type === 'file' || i.offsetParent === null || i.tagName === 'TEXTAREA') continue;
        // Hints must fit (measured, as a field does not report its hint's width); a typed
        // value may scroll in its field, as fields do. At 160 % a long hint may be cut on a phone.
        if (i.value || !i.placeholder || scale > 130) continue;
        const cs = getComputedStyle(i);
        const hint = getComputedStyle(i, '::placeholder');
        measure.font = `${hint.fontStyle} ${hint.fontWeight} ${hint.fontSize} ${hint.fontFamily}`;
        const room = i.clientWidth - parseFloat(cs.paddingLeft) - parseFloat(cs.paddingRight);
        const width = measure.measureText(i.placeholder).width;
        if (width > room + 1)
          faults.push(`hint "${i.placeholder}" does not fit (${Math.round(width)} > ${room})`);
      }
    }
    // Text boxes from different elements must not overlap (1.5 px of slack).
    for (let i = 0; i < texts.length; i++) {
      for (let j = i + 1; j < texts.length; j++) {
        const a = texts[i];
        const b = texts[j];
        if (a.el === b.el || a.el.contains(b.el) || b.el.contains(a.el)) continue;
        const w = Math.min(a.rect.right, b.rect.right) - Math.max(a.rect.left, b.rect.left);
        const h = Math.min(a.rect.bottom, b.rect.bottom) - Math.max(a.rect.top, b.rect.top);
        if (w > slack && h > slack) faults.push(`${label(a.el)} overlaps ${label(b.el)}`);
      }
    }
    return [...new Set(faults)];
  }, scale);
}

/** Turns transitions and animations off, so a measure never lands halfway through one. */
export async function stillMotion(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __stillMotion?: boolean };
    if (w.__stillMotion) return;
    w.__stillMotion = true;
    const sheet = new CSSStyleSheet();
    sheet.replaceSync('*, *::before, *::after { transition: none !important; animation: none !important; }');
    document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet];
  });
}

/** Remembers the font size of every element of the page, for the check at a larger scale. */
export async function recordTextSizes(page: Page): Promise<void> {
  await page.evaluate(() => {
    const map = new WeakMap<Element, number>();
    for (const el of document.querySelectorAll('body *'))
      map.set(el, parseFloat(getComputedStyle(el).fontSize));
    (window as unknown as { __textSizes: WeakMap<Element, number> }).__textSizes = map;
  });
}

/**
 * Moves the keyboard focus with Tab through up to `max` stops of the page and
 * returns those drawn without a visible focus ring (an outline of 2 px or more on
 * the control or on the element that frames it; a text field's own focused border).
 */
export async function focusStopsWithoutRing(page: Page, max = 30): Promise<string[]> {
  const bad: string[] = [];
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur?.());
  const seen = new Set<string>();
  for (let i = 0; i < max; i++) {
    await page.keyboard.press('Tab');
    const stop = await page.evaluate(() => {
      const el = document.activeElement as HTMLElement | null;
      if (!el || el === document.body) return null;
      const ring = (e: Element | null) => {
        if (!e) return false;
        const cs = getComputedStyle(e);
        return cs.outlineStyle !== 'none' && parseFloat(cs.outlineWidth) >= 2;
      };
      const field = el.closest('.MuiInputBase-root');
      const ok = ring(el) || ring(el.parentElement) || (field?.classList.contains('Mui-focused') ?? false);
      const r = el.getBoundingClientRect();
      const what = `<${el.tagName.toLowerCase()}> ${el.getAttribute('aria-label') ?? (el.textContent ?? '').trim().slice(0, 30)}`;
      return { ok, what, key: `${what}@${Math.round(r.x)},${Math.round(r.y)}` };
    });
    if (!stop || seen.has(stop.key)) break;
    seen.add(stop.key);
    if (!stop.ok) bad.push(stop.what);
  }
  return bad;
}
