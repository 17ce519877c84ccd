/*
 * Renders the navigation icons to static markup and checks what changes with selection and size.
 * The tests find the parts of a drawing by their data-part attributes, so renaming one breaks
 * them.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import {
  NAV_IDLE_COLOR,
  NAV_SELECTED_COLOR,
  NavChatsIcon,
  NavSparksIcon,
  NavVelmorsIcon,
} from '@/features/main/navigation-icons';

describe('navigation icons', () => {
  it('draws the chats bubble with its two text lines only while not selected', () => {
    const idle = renderToStaticMarkup(<NavChatsIcon active={false} color={NAV_IDLE_COLOR} />);
    const active = renderToStaticMarkup(<NavChatsIcon active color={NAV_SELECTED_COLOR} />);
    expect(idle).toContain('data-part="text-lines"');
    expect(active).not.toContain('data-part="text-lines"');
    expect(active).toContain('data-part="bubble"');
    expect(active).toContain(`stroke="${NAV_SELECTED_COLOR}"`);
  });

  it.each([
    [false, '1.7', NAV_IDLE_COLOR],
    [true, '2', NAV_SELECTED_COLOR],
  ])('strokes the sparks outline (selected %s) %s wide in %s', (active, width, color) => {
    const markup = renderToStaticMarkup(<NavSparksIcon active={active} color={color} />);
    // Depends on attribute order: stroke, its width, then the part name, all within one tag.
    // Reordering them in the icon fails this test though the drawing looks the same.
    expect(markup).toMatch(new RegExp(`stroke="${color}" stroke-width="${width}"[^>]*data-part="outline"`));
  });

  it('scales the velmors drawing to its size without changing it', () => {
    const paths = (markup: string) => markup.match(/ d="[^"]+"/g);
    const small = renderToStaticMarkup(<NavVelmorsIcon isActive={false} color="#475569" size={24} />);
    const large = renderToStaticMarkup(<NavVelmorsIcon isActive color="#006666" size={34} />);
    // The view box stays 24 by 24 while width and height grow, so the browser does the scaling and
    // the path data can stay identical.
    expect(large).toContain('width="34" height="34" viewBox="0 0 24 24"');
    expect(paths(large)).toEqual(paths(small));
  });
});
