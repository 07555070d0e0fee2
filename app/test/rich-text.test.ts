// @vitest-environment jsdom
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import RichText from '../src/components/rich-text.vue';
import { renderHtml } from '../src/services/rich-text';

describe('server markup', () => {
  // Forbidden elements go together with their content, while a forbidden attribute goes alone and
  // leaves its element: the image loses onerror but keeps src and alt. Web links gain a new-tab
  // target and rel. Entities stay entities, so markup written as text is never turned into
  // elements. The last case comes back unchanged although it contains a bracket and quotes.
  it.each([
    ['a script', '<p>Texto</p><script>window.hacked = 1</script>', '<p>Texto</p>'],
    ['an event handler', '<img src="/f.svg" onerror="window.hacked = 1" alt="figura">', '<img src="/f.svg" alt="figura">'],
    ['a javascript: link', '<a href="javascript:alert(1)">veja</a>', '<a>veja</a>'],
    ['a web link', '<a href="https://exemplo.com.br">veja</a>', '<a href="https://exemplo.com.br" target="_blank" rel="noopener noreferrer">veja</a>'],
    ['a form', '<form action="https://evil.test"><input name="senha"></form><p>ok</p>', '<p>ok</p>'],
    ['a frame', '<iframe src="https://evil.test"></iframe><p>ok</p>', '<p>ok</p>'],
    ['inline styles', '<p style="position:fixed;inset:0">capa</p>', '<p>capa</p>'],
    ['markup written as text', '&lt;img src=x onerror="window.hacked = 1"&gt;', '&lt;img src=x onerror="window.hacked = 1"&gt;'],
    ['a stray bracket', 'x > 3 e y < 2', 'x &gt; 3 e y &lt; 2'],
    ['plain text', 'f(x) > −7, "sempre"', 'f(x) > −7, "sempre"'],
  ])('with %s renders harmless', (_, markup, safe) => {
    expect(renderHtml(markup)).toBe(safe);
  });

  it('keeps formatting, tables and images', () => {
    // Input and expected output are the same string, so any allowed tag or attribute that got lost
    // would fail here.
    const markup = '<p><strong>x</strong><sup>2</sup> e H<sub>2</sub>O</p><table><tbody><tr><td>1</td></tr></tbody></table><img src="https://api.test/figuras/a.svg" alt="a">';
    expect(renderHtml(markup)).toBe(markup);
  });

  it.each([undefined, null, 3, ''])('shows nothing for %j', (value) => {
    expect(renderHtml(value)).toBe('');
  });

  it('shows each new text in place of the last, plain or marked up', async () => {
    const w = mount(RichText, { props: { html: '<p><strong>x</strong></p>' } });
    const shown = [w.get('.rich-text').element.innerHTML];
    // The order switches between text and markup, so content left over from the previous kind
    // would show up in the next entry. Awaiting setProps lets Vue update the DOM before it is
    // read.
    for (const html of ['x > 3 e y < 2', 'só texto', '<p>de novo</p>', '']) {
      await w.setProps({ html });
      shown.push(w.get('.rich-text').element.innerHTML);
    }
    expect(shown).toEqual(['<p><strong>x</strong></p>', 'x &gt; 3 e y &lt; 2', 'só texto', '<p>de novo</p>', '']);
  });

  it('opens the gallery from a tapped image, and only where images may open it', async () => {
    const html = '<p>Veja a figura</p><img src="https://api.test/figuras/a.svg" alt="a">';
    const zoomable = mount(RichText, { props: { html, images: true } });
    await zoomable.find('img').trigger('click');
    // The tap on the paragraph must add nothing: the event list below holds the image's address
    // once.
    await zoomable.find('p').trigger('click');
    expect(zoomable.emitted('image')).toEqual([['https://api.test/figuras/a.svg']]);
    // The click is handled outside the markup, so no inline handler is written into it.
    expect(zoomable.html()).not.toContain('onclick');

    // Without the `images` prop the same tap emits no event.
    const plain = mount(RichText, { props: { html } });
    await plain.find('img').trigger('click');
    expect(plain.emitted('image')).toBeUndefined();
  });
});
