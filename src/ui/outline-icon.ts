/**
 * An icon of our own drawing, as an image address the toolkit's icon element takes: each path is drawn
 * as the toolkit's outline icons are (no fill, their stroke width, round ends and corners), on their
 * 512-unit square.
 */
export function outlineIcon(paths: readonly string[]): string {
  const drawn = paths
    .map(
      (d) =>
        `<path d='${d}' class='ionicon-fill-none ionicon-stroke-width' stroke-linecap='round' stroke-linejoin='round'/>`,
    )
    .join('');
  return `data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' class='ionicon' viewBox='0 0 512 512'>${drawn}</svg>`;
}
