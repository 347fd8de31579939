import { fillOn, readableOn, textOn } from '../core/contrast';
import { shadeColor } from '../core/utils';

/** The surfaces study colours are written on as text: cards in the light and the dark scheme. */
export const LIGHT_SURFACE = '#ffffff';
export const DARK_SURFACE = '#1e1e1e';

/** The client's own colours, kept while no study with colours is current. */
export const DEFAULT_SHELL_COLOR = '#2b4751';

const HEX = /^[0-9a-fA-F]{6}$/;

/** A study colour as "#rrggbb", or null when it is not six hexadecimal digits. */
function colour(value: unknown): string | null {
  return typeof value === 'string' && HEX.test(value) ? `#${value.toLowerCase()}` : null;
}

const rgbOf = (hex: string) => [1, 3, 5].map((at) => parseInt(hex.substring(at, at + 2), 16)).join(', ');

/**
 * The study theme as CSS text: the primary colour P on toolbars, tab bars, floating buttons
 * (voice-note buttons excepted), primary texts and the moderator avatar of profile, author and
 * comment blocks; the secondary colour S on buttons, the tab bar's lower border and the moderator
 * avatar in toolbars. Empty without colours; with one colour it serves as both. Texts on the two
 * colours take white or the dark text, whichever reads; the colours written as text are darkened
 * (lightened in the dark scheme) just enough to read on the cards.
 */
export function themeCss(colors: readonly unknown[] | null | undefined): string {
  if (!colors || colors.length === 0) return '';
  const p = colour(colors[0]);
  if (!p) return '';
  const s = colour(colors[1]) ?? p;
  const rgb = rgbOf(p);
  // In the dark scheme, controls drawn in the primary colour on the page take a lighter form of it,
  // light enough to read on the page and to carry a text of its own (badges, checked tabs).
  const pDark = fillOn(p, DARK_SURFACE);
  const onP = textOn(p);
  const onS = textOn(s);
  return [
    `:root { --zandrel-primary: ${p}; --zandrel-secondary: ${s}; --zandrel-tab-border: ${s};` +
      ` --zandrel-moderator-avatar: ${p}; --zandrel-moderator-avatar-color: ${onP};` +
      ` --zandrel-moderator-avatar-toolbar: ${s};` +
      ` --ion-color-primary: ${p}; --ion-color-primary-rgb: ${rgb}; --ion-color-primary-shade: ${shadeColor(p, -12)};` +
      ` --ion-color-primary-tint: ${shadeColor(p, 12)}; --ion-toolbar-background: ${p};` +
      ` --ion-color-primary-contrast: ${onP}; --ion-toolbar-color: ${onP};` +
      ` --zandrel-on-primary: ${onP}; --zandrel-on-secondary: ${onS};` +
      ` --zandrel-primary-text: ${readableOn(p, LIGHT_SURFACE)}; --zandrel-secondary-text: ${readableOn(s, LIGHT_SURFACE)}; }`,
    `@media (prefers-color-scheme: dark) { :root { --zandrel-primary-text: ${pDark};` +
      ` --zandrel-secondary-text: ${readableOn(s, DARK_SURFACE)}; --ion-color-primary: ${pDark};` +
      ` --ion-color-primary-rgb: ${rgbOf(pDark)}; --ion-color-primary-contrast: ${textOn(pDark)};` +
      ` --ion-color-primary-shade: ${shadeColor(pDark, -12)}; --ion-color-primary-tint: ${shadeColor(pDark, 12)}; } }`,
    `ion-toolbar { --background: ${p}; }`,
    `ion-tab-bar { --background: ${p}; border-bottom: 4px solid ${s}; }`,
    `ion-button:not([fill="clear"]):not([fill="outline"]) { --background: ${s}; }`,
    `ion-button:not([fill="clear"]):not([fill="outline"]) { --color: ${onS}; }`,
    `ion-fab-button:not(.voice-note) { --background: ${p}; --color: ${onP}; }`,
    `.text-primary { color: var(--zandrel-primary-text); }`,
  ].join('\n');
}

/** The primary colour of a study, or none. */
export function themePrimary(colors: readonly unknown[] | null | undefined): string | null {
  return colors && colors.length > 0 ? colour(colors[0]) : null;
}

/** The one replaceable style slot that holds the study theme. */
export interface ThemeSlot {
  set(css: string): void;
  readonly css: string;
}

export const THEME_SLOT_ID = 'zandrel-study-theme';

/** A `<style>` element in the document head, or a plain holder where there is no document. */
export function createThemeSlot(): ThemeSlot {
  let css = '';
  return {
    set(text) {
      css = text;
      if (typeof document === 'undefined') return;
      let el = document.getElementById(THEME_SLOT_ID) as HTMLStyleElement | null;
      if (!el) {
        el = document.createElement('style');
        el.id = THEME_SLOT_ID;
        document.head.appendChild(el);
      }
      el.textContent = text;
    },
    get css() {
      return css;
    },
  };
}
