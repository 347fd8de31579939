/** The replies of a comments page: each collapsed line and, once tapped, the expanded reply. */
import { ref, shallowRef, type ShallowRef } from 'vue';
import type { App } from '../core/app';
import type { ChildLine, ReplyBlock, SectionItem } from '../core/models';
import { avatar, date, nick, shortText } from '../core/format';
import type { SectionList } from './section-list';
import { VOICE_NOTE } from '../core/codes';

/**
 * `itemChildShow` lists a block with `visible` false and turns it on after this many milliseconds,
 * so the reply is rendered hidden before it appears.
 */
export const EXPAND_FADE_DELAY = 100;

export interface SectionReplies {
  /** Expanded replies by `Ref`. */
  expandedReplies: ShallowRef<Map<string, ReplyBlock>>;
  /**
   * The reply must carry the record's own fields (`Ref`, `Type`, `Id`, `Author`, `Date`), because
   * the block is built from them without a store read.
   */
  itemChildShow(reply: SectionItem | object, event?: Event | null): void;
  itemChildsTmpl(subtype: unknown, text: unknown): ChildLine;
  /** An expanded reply shows the edited record (a deleted one is hidden with its record). */
  refresh(record: Record<string, unknown>): void;
  /** Expands the reply just published under its comment, unless it is already. */
  expandPublished(record: Record<string, unknown>): void;
  voiceRecord_url(ref: string, date: string, extension: string): string;
}

const num = (value: unknown) => Number(value ?? 0);

export function createSectionReplies(
  app: App,
  list: SectionList,
  later: (run: () => void, delay: number) => void,
): SectionReplies {
  const { common } = app;
  const expandedReplies = shallowRef(new Map<string, ReplyBlock>());

  // Only the file name and the audit value are encoded, so the slash between year and month stays
  // a path separator. An audit value of `a&b` is sent as `a%26b` and cannot start a second query
  // parameter.
  const voiceRecord_url = (refText: string, when: string, extension: string) => {
    const identity = common.identity;
    const month = date(when, 'YYYY/MM');
    const audit = encodeURIComponent(String(identity?.AuditMaterials ?? ''));
    return `${String(identity?.Domain ?? '')}/materiales/${month}/${encodeURIComponent(refText + extension)}?audit=${audit}`;
  };

  /** The expanded form of a reply: author, date and its text or voice sources. */
  const replyBlock = (r: Record<string, unknown>): ReplyBlock => {
    const user = num(common.identity?.User);
    // A voice note gets the same recording name in two formats, and its `text` stays null.
    const voice =
      num(r.Subtype) === VOICE_NOTE
        ? [
            { src: voiceRecord_url(String(r.Ref), String(r.Date), '.wav'), type: 'audio/wav' },
            { src: voiceRecord_url(String(r.Ref), String(r.Date), '.m4a'), type: 'audio/mp4' },
          ]
        : null;
    return {
      avatar: avatar(
        app,
        num(r.Author) === user ? 'owner' : 'contents',
        r.Rol,
        null,
        r.Author as number | undefined,
      ),
      nick: nick(app, r.Rol, r.Nick as string | null | undefined, r.Author as number | undefined),
      date: date(String(r.Date ?? ''), 'DD/MM/YY HH:mm', 'h.'),
      voice,
      text: voice ? null : String(r.Text ?? ''),
      visible: ref(false),
    };
  };

  const replies: SectionReplies = {
    expandedReplies,
    voiceRecord_url,

    itemChildShow(reply) {
      const r = reply as Record<string, unknown>;
      const block = replyBlock(r);
      // A `shallowRef` reacts only to a new value, so the map is copied rather than changed in
      // place. Expanding the same `Ref` again replaces its block with a hidden one.
      expandedReplies.value = new Map(expandedReplies.value).set(String(r.Ref), block);
      later(() => (block.visible.value = true), EXPAND_FADE_DELAY);
      void common.menu?.setReadItem([{ y: num(r.Type), i: num(r.Id) }]);
    },

    itemChildsTmpl(subtype, text) {
      const kind = subtype === undefined || subtype === null ? 0 : Number(subtype);
      if (kind === 1) return { kind: 'voice' };
      if (kind === 0) return { kind: 'text', text: shortText(text as string, 56) };
      // Other subtypes, and text that is not a number, have no collapsed line.
      return null;
    },

    refresh(record) {
      const refText = String(record.Ref);
      if (!expandedReplies.value.has(refText)) return;
      const block = replyBlock(record);
      // The replacement block starts hidden like a new one; it is shown at once because the reader
      // already had this reply open.
      block.visible.value = true;
      expandedReplies.value = new Map(expandedReplies.value).set(refText, block);
    },

    expandPublished(record) {
      // A reply not yet listed under its parent is left alone. `Ref` is compared strictly here,
      // without the `String` conversion used for the map keys.
      const line = list.itemChilds(num(record.Parent)).value.find((x) => x.Ref === record.Ref);
      if (line && !expandedReplies.value.has(String(record.Ref))) replies.itemChildShow(line);
    },
  };
  return replies;
}
