import { styleRules } from '@/platform/style-rules';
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
  const mask = maskClassOf(icon);
  return (
    <span
      className={className ? `velmor-glyph ${mask} ${className}` : `velmor-glyph ${mask}`}
      data-testid={testId}
      {...(label ? { role: 'img', 'aria-label': label } : { 'aria-hidden': true })}
    />
  );
}

const maskClasses = new Map<string, string>();

// What the toolkit's icon element styles its icons' classes with, carried into the image itself.
const ICON_STYLE =
  '<style>.ionicon{stroke:black}.ionicon-fill-none{fill:none}.ionicon-stroke-width{stroke-width:32px}</style>';

/**
 * The class that draws the icon as a mask image, from a rule made once per icon. The same image as an
 * inline style cost the browser several times as much for each element, which a list pays for the rows
 * that come into view on every scroll step.
 */
function maskClassOf(icon: string): string {
  let name = maskClasses.get(icon);
  if (name === undefined) {
    name = `velmor-glyph--${maskClasses.size + 1}`;
    const mask = `url("${cssString(icon.replace('>', `>${ICON_STYLE}`))}")`;
    styleRules.addClassRule(name, `-webkit-mask-image: ${mask}; mask-image: ${mask};`);
    maskClasses.set(icon, name);
  }
  return name;
}

/** The text as the inside of a double-quoted CSS string. */
function cssString(text: string): string {
  return text.replace(/["\\\n]/g, (c) => (c === '\n' ? '\\a ' : `\\${c}`));
}
