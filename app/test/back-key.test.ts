// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { backKeyOwner } from '../src/back-key';

/**
 * Replaces the whole body, so nothing from an earlier row remains. The values are assigned as
 * properties of the element, where false stays a boolean; as an attribute it would be text. A
 * selector that is missing from the markup makes Object.assign throw.
 */
function page(markup: string, props: Record<string, Record<string, unknown>> = {}): Document {
  document.body.innerHTML = markup;
  for (const [selector, values] of Object.entries(props)) Object.assign(document.querySelector(selector)!, values);
  return document;
}

describe('who takes the back key', () => {
  it.each([
    ['nothing open', '<ion-app></ion-app>', {}, 'app'],
    ['the side menu', '<ion-menu class="show-menu"></ion-menu>', {}, 'overlay'],
    ['a closed menu', '<ion-menu></ion-menu>', {}, 'app'],
    ['a sheet that closes by the key', '<ion-modal></ion-modal>', { 'ion-modal': { backdropDismiss: true } }, 'overlay'],
    ['an alert that a tap beside it leaves open', '<ion-alert></ion-alert>', { 'ion-alert': { backdropDismiss: false } }, 'alert'],
    ['another popup that does not close by the key', '<ion-popover></ion-popover>', { 'ion-popover': { backdropDismiss: false } }, 'nobody'],
    ['the busy indicator', '<ion-loading></ion-loading>', {}, 'nobody'],
    ['the busy indicator over a sheet', '<ion-modal></ion-modal><ion-loading></ion-loading>', {}, 'nobody'],
    ['a dismissed overlay', '<ion-loading class="overlay-hidden"></ion-loading>', {}, 'app'],
  ])('with %s: %s', (_, markup, props, owner) => {
    // A sheet alone gives "overlay", but with the busy indicator above it the key belongs to
    // nobody. An element with the class overlay-hidden counts as closed even though it is still in
    // the page.
    expect(backKeyOwner(page(markup, props))).toBe(owner);
  });
});
