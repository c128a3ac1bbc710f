// @vitest-environment jsdom
import { fireEvent, render, screen } from '@testing-library/react';
import { NetImage } from './net_image';

/**
 * Uses `queryByTestId`, which gives null for a missing element instead of throwing, so tests can
 * assert absence as well as presence.
 */
const placeholder = () => screen.queryByTestId('image-placeholder');

describe('NetImage', () => {
  it('shows only the placeholder without a URL', () => {
    const { container } = render(<NetImage url={null} fit="cover" />);
    expect(placeholder()).not.toBeNull();
    expect(container.querySelector('img')).toBeNull();
  });

  it.each(['/media/a/1.jpg', '/media/a/1.SVG'])('keeps the placeholder until %s has loaded', (url) => {
    const { container } = render(<NetImage url={url} fit="cover" />);
    const img = container.querySelector('img');
    expect(img?.getAttribute('src')).toBe(url);
    expect(placeholder()).not.toBeNull();
    // The load event is fired by hand. It makes `loaded` equal the shown address, which is the
    // condition that removes the placeholder.
    fireEvent.load(img!);
    expect(placeholder()).toBeNull();
  });

  it('falls back to the placeholder for good when loading fails', () => {
    const { container } = render(<NetImage url="/media/gone.jpg" fit="contain" />);
    fireEvent.error(container.querySelector('img')!);
    expect(placeholder()).not.toBeNull();
    // After the error `failed` equals the URL and no kept copy is set, so the component has no
    // source and renders no image at all.
    expect(container.querySelector('img')).toBeNull();
  });

  it('shows the placeholder again while a new URL loads', () => {
    const { container, rerender } = render(<NetImage url="/media/a.jpg" fit="cover" />);
    fireEvent.load(container.querySelector('img')!);
    // `loaded` still names a.jpg at this point, so comparing it with b.jpg brings the placeholder
    // back without any explicit reset.
    rerender(<NetImage url="/media/b.jpg" fit="cover" />);
    expect(placeholder()).not.toBeNull();
    expect(container.querySelector('img')?.getAttribute('src')).toBe('/media/b.jpg');
  });
});
