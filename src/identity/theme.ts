import { shadeColor } from '../core/utils';

/** The client's own colours, kept while no study with colours is current. */
export const DEFAULT_SHELL_COLOR = '#2b4751';

const HEX = /^[0-9a-fA-F]{6}$/;

/** A study colour as "#rrggbb", or null when it is not six hexadecimal digits. */
function colour(value: unknown): string | null {
  return typeof value === 'string' && HEX.test(value) ? `#${value.toLowerCase()}` : null;
}

/**
 * The study theme as CSS text: the primary colour P on toolbars, tab bars, floating buttons
 * (voice-note buttons excepted), primary texts and the moderator avatar of profile, author and
 * comment blocks; the secondary colour S on buttons, the tab bar's lower border and the moderator
 * avatar in toolbars. Empty without colours; with one colour it serves as both.
 */
export function themeCss(colors: readonly unknown[] | null | undefined): string {
  if (!colors || colors.length === 0) return '';
  const p = colour(colors[0]);
  if (!p) return '';
  const s = colour(colors[1]) ?? p;
  const rgb = [1, 3, 5].map((at) => parseInt(p.substring(at, at + 2), 16)).join(', ');
  return [
    `:root { --zandrel-primary: ${p}; --zandrel-secondary: ${s}; --zandrel-tab-border: ${s};` +
      ` --zandrel-moderator-avatar: ${p}; --zandrel-moderator-avatar-color: #ffffff;` +
      ` --zandrel-moderator-avatar-toolbar: ${s};` +
      ` --ion-color-primary: ${p}; --ion-color-primary-rgb: ${rgb}; --ion-color-primary-shade: ${shadeColor(p, -12)};` +
      ` --ion-color-primary-tint: ${shadeColor(p, 12)}; --ion-toolbar-background: ${p}; }`,
    `ion-toolbar { --background: ${p}; }`,
    `ion-tab-bar { --background: ${p}; border-bottom: 4px solid ${s}; }`,
    `ion-button:not([fill="clear"]):not([fill="outline"]) { --background: ${s}; }`,
    `ion-fab-button:not(.voice-note) { --background: ${p}; }`,
    `.text-primary { color: ${p}; }`,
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
