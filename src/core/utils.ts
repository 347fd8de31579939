import type { ProjectRecord } from './types';

/** Darkens or lightens a "#rrggbb" colour by a percentage; components are capped at 255. */
export function shadeColor(color: string, percent: number): string {
  const part = (at: number) => {
    const value = Math.trunc((parseInt(color.substring(at, at + 2), 16) * (100 + percent)) / 100);
    return Math.min(value, 255).toString(16).padStart(2, '0');
  };
  return `#${part(1)}${part(3)}${part(5)}`;
}

/** The extension of a file name or address, with its dot, in lower case, without query or fragment. */
export function getExtension(name: string): string {
  const pieces = name.split('.');
  const last = pieces[pieces.length - 1] ?? '';
  return `.${last.split('?')[0].split('#')[0].toLowerCase()}`;
}

/** Replaces "{0}", "{1}" ... by the values at those positions; placeholders without a value stay. */
export function format(text: string, ...values: unknown[]): string {
  return text.replace(/\{(\d+)\}/g, (whole, n: string) => {
    const index = Number(n);
    return index < values.length ? String(values[index]) : whole;
  });
}

/** The message of a thrown value: an error's `message`, else the value as text. */
export const errorText = (error: unknown): string =>
  error && typeof error === 'object' && 'message' in error ? String((error as Error).message) : String(error);

/** The studies the client lists: "Community" ones, and "Open" ones that belong to another study. */
export function listedProjects(list: readonly ProjectRecord[]): ProjectRecord[] {
  return list.filter((p) => p.Type === 'Community' || (p.Type === 'Open' && !!p.Parent && p.Parent !== 0));
}
