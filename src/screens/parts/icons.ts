/** The SVG markup inside an icon's data address, by address. */
const markup = new Map<string, string>();
const PREFIX = 'data:image/svg+xml;utf8,';

/**
 * The markup of one of the bundled icon constants, drawn inline. Cards draw many icons, and an
 * inline SVG costs far less to mount than an icon element with its own shadow root. Only the
 * bundled constants reach here; anything that is not an inline SVG address draws nothing.
 */
export function inlineIcon(icon: string): string {
  let svg = markup.get(icon);
  if (svg === undefined) {
    svg =
      icon.startsWith(PREFIX) && icon.slice(PREFIX.length).trimStart().startsWith('<svg')
        ? icon.slice(PREFIX.length)
        : '';
    markup.set(icon, svg);
  }
  return svg;
}
