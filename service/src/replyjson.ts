import { ROLE_CODES } from './roles.ts';
import type { Json } from './util.ts';

/** A reply already written as JSON text (or its UTF-8 bytes): sent as it is, never parsed or written again. */
export class JsonText {
  constructor(readonly text: string | Buffer) {}
}

/**
 * The SQL (on alias `c`) that writes a record of `Contents` in download form as JSON text, with
 * the members in the order and the spelling JSON.stringify gives the object of `downloadForm`.
 * SQLite escapes texts as JSON.stringify does; `Target` and `Materials` are stored as
 * JSON.stringify wrote them, so they go out as stored.
 */
export function downloadFormSql(roleCodes: boolean): string {
  const rol = roleCodes
    ? `CASE c.Rol ${Object.entries(ROLE_CODES)
        .map(([letter, code]) => `WHEN '${letter}' THEN '${code}'`)
        .join(' ')} END`
    : 'c.Rol';
  const members: [string, string][] = [
    ['Type', 'c.Type'],
    ['Subtype', 'c.Subtype'],
    ['Project', 'c.Project'],
    ['Ref', 'c.Ref'],
    ['Version', 'c.Version'],
    ['Status', 'c.Status'],
    ['Id', 'c.Id'],
    ['Nick', 'NULL'],
    ['Avatar', 'NULL'],
    ['Level', 'c.Level'],
    ['Parent', 'c.Parent'],
    ['Forum', 'c.Forum'],
    ['Theme', 'c.Theme'],
    ['Survey', 'c.Survey'],
    ['Task', 'c.Task'],
    ['Date', 'c.Date'],
    ['Updated', 'c.Updated'],
    ['Inited', 'c.Inited'],
    ['Finished', 'c.Finished'],
    ['Owner', 'c.Owner'],
    ['Author', 'c.Author'],
    ['Rol', rol],
    ['Title', 'c.Title'],
    ['Text', 'c.Text'],
    ['Code', 'c.Code'],
    ['Response', 'c.Response'],
    ['Views', 'c.Views'],
    ['Likes', 'c.Likes'],
    ['Hashtag', 'c.Hashtag'],
    ['Target', 'json(c.Target)'],
    ['Materials', 'json(c.Materials)'],
  ];
  return `json_object(${members.map(([k, v]) => `'${k}', ${v}`).join(', ')})`;
}

/**
 * JSON text of `section`, as JSON.stringify would write it, but with `items` (the JSON text of
 * an array's members, comma-separated) for its `Items`. Members keep the object's own order.
 */
export function sectionJson(section: Json, items: string): string {
  const parts: string[] = [];
  for (const key of Object.keys(section)) {
    const value = key === 'Items' ? `[${items}]` : JSON.stringify(section[key]);
    // JSON.stringify leaves out members it cannot write (undefined, functions).
    if (value !== undefined) parts.push(`${JSON.stringify(key)}:${value}`);
  }
  return `{${parts.join(',')}}`;
}
