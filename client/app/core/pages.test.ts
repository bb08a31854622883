/*
 * Checks the page order, the menu command and the frame address rule with plain values, so no
 * database, view or sanitiser is set up.
 */
import { describe, expect, it } from 'vitest';
import { isFrameAddress, orderPages, pageCommand } from './pages.ts';

describe('custom pages', () => {
  it('keeps the active pages by "id_order", equal orders in arrival order', () => {
    // "Spenta" has the lowest order, 0, so it would come first if inactive pages were not dropped.
    const pages = {
      a: { title: 'Due', id_order: 2, is_active: true },
      b: { title: 'Uno', id_order: 1, is_active: true },
      c: { title: 'Spenta', id_order: 0, is_active: false },
      d: { title: 'Tre', id_order: 3, is_active: true },
      e: { title: 'Uno bis', id_order: 1, is_active: true },
      f: { title: 'Senza ordine', is_active: true },
    };
    // A missing "id_order" becomes NaN, then infinity, which puts "Senza ordine" last.
    expect(orderPages(pages).map((p) => p.title)).toEqual(['Uno', 'Uno bis', 'Due', 'Tre', 'Senza ordine']);
    expect(orderPages(null)).toEqual([]);
  });

  // The action is trimmed only for the blank test, so three spaces count as none.
  it.each([
    ['', "O_Main_View['section-201'].show()"],
    ['   ', "O_Main_View['section-201'].show()"],
    ['_navigator.goSection(4)', '_navigator.goSection(4)'],
  ])('action %j gives the command %s', (action, command) => {
    expect(pageCommand({ title: 't', description: '', action }, 'section-201')).toBe(command);
  });

  it.each([
    ['https://www.example.org/maps/embed?pb=1', true],
    ['HTTPS://player.example.org/x', true],
    ['http://www.example.org/maps', false],
    ['//www.example.org/maps', false],
    ['javascript:alert(1)', false],
    ['data:text/html,<script>1</script>', false],
    ['', false],
    [null, false],
  ])('a frame of %j stays: %s', (address, kept) => {
    expect(isFrameAddress(address)).toBe(kept);
  });
});
