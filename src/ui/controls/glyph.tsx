import './controls.css';

/**
 * An icon drawn as a mask in the text colour. Rows of long lists come and go on every scroll step; the
 * toolkit's icon element builds a shadow tree for each, which such a list cannot afford.
 */
export function Glyph({
  icon,
  label,
  className,
  testId,
}: {
  /** An icon of the toolkit's set (an SVG data address). */
  icon: string;
  /** Read out in its place; the glyph is hidden from assistive technology without one. */
  label?: string;
  className?: string;
  testId?: string;
}) {
  const mask = maskOf(icon);
  return (
    <span
      className={className ? `velmor-glyph ${className}` : 'velmor-glyph'}
      data-testid={testId}
      {...(label ? { role: 'img', 'aria-label': label } : { 'aria-hidden': true })}
      style={{ WebkitMaskImage: mask, maskImage: mask }}
    />
  );
}

const masks = new Map<string, string>();

// What the toolkit's icon element styles its icons' classes with, carried into the image itself.
const ICON_STYLE =
  '<style>.ionicon{stroke:black}.ionicon-fill-none{fill:none}.ionicon-stroke-width{stroke-width:32px}</style>';

/** The icon as a mask image. */
function maskOf(icon: string): string {
  let mask = masks.get(icon);
  if (mask === undefined) {
    mask = `url("${icon.replace('>', `>${ICON_STYLE}`)}")`;
    masks.set(icon, mask);
  }
  return mask;
}
