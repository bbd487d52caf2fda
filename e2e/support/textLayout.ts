// Text that a person cannot read whole, measured in the live page: text cut
// by an ancestor that hides its overflow, text wider or taller than its own
// box (an ellipsis, a clamped line, a fixed height) or than the box it is
// drawn on (a button's face), texts drawn over each other, and words broken
// inside although they would fit on a line of their own (a column squeezed to
// a few letters). Each finding names the text, so a failure says what to fix.
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';

export interface TextLayoutFinding {
  kind: 'clipped' | 'overflows its box' | 'overlaps' | 'broken word';
  text: string;
  detail: string;
}

export interface TextLayoutOptions {
  /** CSS selectors of elements whose texts are stacked on purpose (a count badge on an icon, an avatar's layers). */
  layered?: string[];
}

/** Every text on the visible screen that is cut off or drawn over another. */
export async function textLayoutProblems(page: Page, options: TextLayoutOptions = {}): Promise<TextLayoutFinding[]> {
  // tsx names the functions it compiles through a helper the page does not have.
  await page.evaluate('globalThis.__name ??= (f) => f');
  return page.evaluate(({ layered }) => {
    // Rounding of sub-pixel layout; anything larger is a real cut.
    const SLACK = 1.5;
    type Box = { left: number; top: number; right: number; bottom: number };
    const findings: { kind: 'clipped' | 'overflows its box' | 'overlaps' | 'broken word'; text: string; detail: string }[] = [];
    const short = (s: string) => (s.length > 60 ? `${s.slice(0, 60)}…` : s);
    const px = (b: Box) => `${Math.round(b.left)},${Math.round(b.top)} → ${Math.round(b.right)},${Math.round(b.bottom)}`;

    // A tab the navigator keeps mounted lies behind the current one, hidden
    // from assistive technology and stacked below: it is not on screen.
    const behind = (el: Element) => {
      const hidden = el.closest('[aria-hidden="true"]');
      for (let up = hidden; up; up = up.parentElement) if (Number(getComputedStyle(up).zIndex) < 0) return true;
      return false;
    };
    // An open window covers the screen it was opened from: only its own texts are read.
    const openWindow = [...document.querySelectorAll('[aria-modal="true"]')].filter((w) => w.checkVisibility()).at(-1);
    const shown = (el: Element) =>
      el.checkVisibility({ opacityProperty: true, visibilityProperty: true }) && !behind(el) && (!openWindow || openWindow.contains(el));
    const stacked = (el: Element) => layered.some((selector) => el.closest(selector));

    // The elements that hold text themselves, each with the boxes of its lines.
    const holders: { el: Element; text: string; lines: Box[]; drawn: Box[]; broken?: string }[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    const byElement = new Map<Element, { text: string; lines: Box[]; broken?: string }>();
    // A word no wider than the screen has room on a line of its own, so a
    // break inside it means its column was squeezed ("Bo/njo/ur"). Breaks at
    // spaces, hyphens, dashes and slashes are ordinary wrapping.
    const screenWidth = document.documentElement.clientWidth;
    const brokenPiece = (node: Text, value: string) => {
      for (const piece of value.matchAll(/[^\s\-\u2010\u2013\u2014/]+/g)) {
        const range = document.createRange();
        range.setStart(node, piece.index);
        range.setEnd(node, piece.index + piece[0].length);
        const parts = [...range.getClientRects()].filter((r) => r.width > 0.5 && r.height > 0.5);
        if (parts.length < 2) continue;
        const tops = parts.map((r) => r.top);
        const lineHeight = Math.min(...parts.map((r) => r.height));
        const width = parts.reduce((sum, r) => sum + r.width, 0);
        if (Math.max(...tops) - Math.min(...tops) > lineHeight / 2 && width <= screenWidth - SLACK) {
          return `"${piece[0]}" drawn over ${new Set(tops.map(Math.round)).size} lines, ${Math.round(width)} px wide on a ${screenWidth}-px screen`;
        }
      }
      return undefined;
    };
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const value = node.nodeValue ?? '';
      const el = node.parentElement;
      if (!el || !value.trim() || !shown(el)) continue;
      // Word by word: the spaces a wrapped line leaves hanging past its box are not text.
      const lines: DOMRect[] = [];
      for (const word of value.matchAll(/\S+/g)) {
        const range = document.createRange();
        range.setStart(node, word.index);
        range.setEnd(node, word.index + word[0].length);
        lines.push(...[...range.getClientRects()].filter((r) => r.width > 0.5 && r.height > 0.5));
      }
      if (!lines.length) continue;
      const held = byElement.get(el) ?? { text: '', lines: [] };
      held.text += value;
      held.lines.push(...lines);
      held.broken ??= brokenPiece(node as Text, value);
      byElement.set(el, held);
    }
    for (const [el, held] of byElement) holders.push({ el, text: held.text.trim(), lines: held.lines, drawn: [...held.lines], broken: held.broken });

    const cap = (l: Box, box: Box, x: boolean, y: boolean): Box => ({
      left: x ? Math.max(l.left, box.left) : l.left,
      right: x ? Math.min(l.right, box.right) : l.right,
      top: y ? Math.max(l.top, box.top) : l.top,
      bottom: y ? Math.min(l.bottom, box.bottom) : l.bottom,
    });

    const scrolls = (el: Element) => /auto|scroll/.test(getComputedStyle(el).overflowX + getComputedStyle(el).overflowY);
    const paints = (el: Element) => {
      const style = getComputedStyle(el);
      const fill = style.backgroundColor.match(/[\d.]+/g)?.map(Number) ?? [];
      const filled = fill.length >= 3 && (fill.length < 4 || fill[3] > 0.05);
      return filled || parseFloat(style.borderTopWidth) > 0 || parseFloat(style.borderLeftWidth) > 0;
    };

    // How wide an emoji is depends on the machine's emoji font (a family is one
    // glyph on a phone, four boxes without the font): only its overlaps count.
    const emojiOnly = (text: string) => /^[\p{Extended_Pictographic}\u200d\ufe0f\u{1F3FB}-\u{1F3FF}\s]+$/u.test(text);

    for (const holder of holders) {
      const { el, text, lines } = holder;
      const own = el.getBoundingClientRect();
      const spill = lines.find(
        (l) => l.left < own.left - SLACK || l.right > own.right + SLACK || l.top < own.top - SLACK || l.bottom > own.bottom + SLACK,
      );
      const needsMore = el.scrollWidth > el.clientWidth + SLACK || el.scrollHeight > el.clientHeight + SLACK;
      const hides = getComputedStyle(el).overflow !== 'visible' || getComputedStyle(el).textOverflow === 'ellipsis';
      let found = emojiOnly(text);
      // The box the text is drawn on (a button's face, a card): the first
      // ancestor that paints one, inside the scrolling content if any.
      let face: Element | null = el.parentElement;
      while (face && face !== document.body && !paints(face) && !scrolls(face)) face = face.parentElement;
      const faceBox = face && face !== document.body && paints(face) && !scrolls(face) ? face.getBoundingClientRect() : null;
      const offFace = faceBox && lines.find((l) => l.left < faceBox.left - SLACK || l.right > faceBox.right + SLACK || l.top < faceBox.top - SLACK || l.bottom > faceBox.bottom + SLACK);
      if (!found && faceBox && offFace && !spill) {
        found = true;
        findings.push({ kind: 'overflows its box', text: short(text), detail: `a line at ${px(offFace)} outside the box it is drawn on ${px(faceBox)}` });
      }
      if (!found && (spill || (needsMore && hides && el.clientWidth > 0))) {
        found = true;
        findings.push({
          kind: 'overflows its box',
          text: short(text),
          detail: spill ? `a line at ${px(spill)} outside its box ${px(own)}` : `needs ${el.scrollWidth}×${el.scrollHeight}, has ${el.clientWidth}×${el.clientHeight}`,
        });
      }
      // Every box from the text's own up that hides what passes its edge, on
      // either axis, up to a box that scrolls on that axis (what it scrolls
      // to is not lost).
      let scrolledX = false;
      let scrolledY = false;
      for (let up: Element | null = el; up && up !== document.body; up = up.parentElement) {
        const style = getComputedStyle(up);
        const hidesX = style.overflowX !== 'visible';
        const hidesY = style.overflowY !== 'visible';
        if (!hidesX && !hidesY) continue;
        const box = up.getBoundingClientRect();
        // What a box hides or scrolls away is not drawn, so it overlaps nothing.
        holder.drawn = holder.drawn.map((l) => cap(l, box, hidesX, hidesY));
        const cutsX = !scrolledX && (style.overflowX === 'hidden' || style.overflowX === 'clip');
        const cutsY = !scrolledY && (style.overflowY === 'hidden' || style.overflowY === 'clip');
        scrolledX ||= style.overflowX === 'auto' || style.overflowX === 'scroll';
        scrolledY ||= style.overflowY === 'auto' || style.overflowY === 'scroll';
        if (!cutsX && !cutsY) continue;
        const cut = lines.find(
          (l) =>
            (cutsX && (l.left < box.left - SLACK || l.right > box.right + SLACK)) ||
            (cutsY && (l.top < box.top - SLACK || l.bottom > box.bottom + SLACK)),
        );
        if (cut && !found && up !== el) {
          found = true;
          findings.push({ kind: 'clipped', text: short(text), detail: `a line at ${px(cut)} cut by <${up.tagName.toLowerCase()}> ${px(box)}` });
        }
      }
      if (!found && holder.broken) findings.push({ kind: 'broken word', text: short(text), detail: holder.broken });
    }

    const meets = (a: Box, b: Box) =>
      Math.min(a.right, b.right) - Math.max(a.left, b.left) > SLACK && Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > SLACK;
    for (let i = 0; i < holders.length; i++) {
      for (let j = i + 1; j < holders.length; j++) {
        const [a, b] = [holders[i], holders[j]];
        // Nested texts share their lines by design.
        if (a.el.contains(b.el) || b.el.contains(a.el) || stacked(a.el) || stacked(b.el)) continue;
        const hit = a.drawn.find((la) => b.drawn.some((lb) => meets(la, lb)));
        if (hit) findings.push({ kind: 'overlaps', text: short(a.text), detail: `drawn over "${short(b.text)}" at ${px(hit)}` });
      }
    }
    return findings;
  }, { layered: options.layered ?? [] });
}

/** Fails when some text of the screen is cut off or drawn over another text. */
export async function assertTextFits(page: Page, screen: string, options?: TextLayoutOptions): Promise<void> {
  // Fades and slides between tabs end first: the screen is read at rest.
  await page.waitForTimeout(400);
  const found = (await textLayoutProblems(page, options)).map((f) => `${f.kind}: "${f.text}", ${f.detail}`);
  assert.deepEqual(found, [], `${screen}: text cut off or overlapping`);
}
