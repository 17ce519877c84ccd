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

/** The icon as a mask image. Its strokes are styled by classes of the toolkit's element, so they go inline. */
function maskOf(icon: string): string {
  let mask = masks.get(icon);
  if (mask === undefined) {
    const svg = icon.replaceAll(
      "class='ionicon-fill-none ionicon-stroke-width'",
      "fill='none' stroke='black' stroke-width='32'",
    );
    mask = `url("${svg}")`;
    masks.set(icon, mask);
  }
  return mask;
}
