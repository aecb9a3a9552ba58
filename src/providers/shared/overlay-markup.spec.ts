/*
 * Checks against real DOM nodes that the bare h6, p, b and br tags become elements while other
 * markup stays text. The table compares serialised output, the next test inspects the elements
 * themselves, and the last goes through showOverlayMarkup with a div posing as the overlay.
 */
import { describe, expect, it } from 'vitest';

import { markupNodes, showOverlayMarkup } from './overlay-markup';

/**
 * Serialising tells the two outcomes apart: a built tag keeps its brackets, while one kept as text
 * comes out escaped.
 */
const html = (markup: string) => {
  const box = document.createElement('div');
  box.append(...markupNodes(markup));
  return box.innerHTML;
};

describe('markupNodes', () => {
  it.each([
    ['Do you wish to "<b>let it go</b>?"', 'Do you wish to "<b>let it go</b>?"'],
    [
      '<h6>Fetching Items</h6><br><p>fetched 100 / 250</p>',
      '<h6>Fetching Items</h6><br><p>fetched 100 / 250</p>',
    ],
    ['plain text', 'plain text'],
    ['<img src=x onerror=alert(1)>', '&lt;img src=x onerror=alert(1)&gt;'],
    ['<b onclick="x">bold</b>', '&lt;b onclick="x"&gt;bold&lt;/b&gt;'],
    ['<p>a</b>b</p>', '<p>a&lt;/b&gt;b</p>'],
    ['</p>stray', '&lt;/p&gt;stray'],
    ['<p>never closed', '<p>never closed</p>'],
    ['<script>alert(1)</script>', '&lt;script&gt;alert(1)&lt;/script&gt;'],
  ])('builds %j as %j', (markup, expected) => {
    expect(html(markup)).toBe(expected);
  });

  // `<br/>` stays text here as well, since the pattern wants the closing bracket right after the
  // tag name.
  it('never creates an element with an attribute', () => {
    const box = document.createElement('div');
    box.append(...markupNodes('<b>a</b><svg onload=alert(1)><p>b</p><br/>'));
    for (const element of box.querySelectorAll('*')) {
      expect(element.attributes.length).toBe(0);
      expect(['B', 'P', 'H6', 'BR']).toContain(element.tagName);
    }
  });
});

describe('showOverlayMarkup', () => {
  it('keeps the text on the overlay and fills its content box with the built nodes', () => {
    // A div has no `message` of its own, so one is added.
    const overlay = Object.assign(document.createElement('div'), { message: '' as string | undefined });
    overlay.innerHTML = '<div class="alert-message">old</div>';
    showOverlayMarkup(overlay, 'Do you wish to "<b>pay no mind</b>?"');
    expect(overlay.message).toBe('Do you wish to "<b>pay no mind</b>?"');
    expect(overlay.querySelector('.alert-message')?.innerHTML).toBe('Do you wish to "<b>pay no mind</b>?"');
  });
});
