/*
 * Renders the kit's controls to static markup and compares strings, so no DOM or event is needed.
 * The checks cover what assistive technology depends on: accessible names, the toggle state, the
 * new-tab hint and the tie between a panel and its heading. LinkButton is wrapped in LangProvider
 * because the expected hint is English.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { LangProvider } from '../../lib/texts';
import { IconButton, LinkButton, Panel } from './buttons';

describe('IconButton', () => {
  it.each([
    [{}, 'title="Close"'],
    [{ title: 'Close the dialog' }, 'title="Close the dialog"'],
  ])('is named by its label and shows a tooltip (%o)', (extra, tooltip) => {
    const html = renderToStaticMarkup(<IconButton label="Close" icon={<svg />} {...extra} />);
    expect(html).toContain('aria-label="Close"');
    expect(html).toContain(tooltip);
    // Without pressed the attribute must be absent, since aria-pressed="false" would announce a
    // plain button as a toggle.
    expect(html).not.toContain('aria-pressed');
  });

  it('becomes a toggle when pressed is given', () => {
    expect(renderToStaticMarkup(<IconButton label="Sound" icon={<svg />} pressed={false} />)).toContain('aria-pressed="false"');
  });
});

describe('LinkButton', () => {
  it('opens in a new window without opener or referrer and says so to screen readers', () => {
    const html = renderToStaticMarkup(
      <LangProvider value="en">
        <LinkButton href="https://example.org/x" variant="primary">
          Download
        </LinkButton>
      </LangProvider>,
    );
    expect(html).toContain('target="_blank"');
    expect(html).toContain('rel="noopener noreferrer"');
    expect(html).toContain('<span class="kit-sr-only"> (opens in a new tab)</span>');
  });
});

describe('Panel', () => {
  it('names its section by its title', () => {
    const html = renderToStaticMarkup(<Panel title="Slide text">body</Panel>);
    // The id comes from useId and is no fixed string, so it is read from the section and then
    // looked for on the h2.
    const id = /aria-labelledby="([^"]+)"/.exec(html)?.[1];
    expect(id).toBeTruthy();
    expect(html).toContain(`<h2 id="${id}" class="kit-panel-title">Slide text</h2>`);
  });

  it('without title or actions draws no header', () => {
    const html = renderToStaticMarkup(<Panel padding="none">body</Panel>);
    expect(html).toBe('<section class="kit-panel" style="padding:0">body</section>');
  });
});
