/**
 * The page header of the section pages: the title in the middle of the toolbar, and which
 * controls the toolbar shows on the left (menu with its unread dot, or back) and on the right
 * (the target filter button with its selection marker).
 */
import { computed, ref, shallowRef } from 'vue';
import type { App } from '../core/app';
import type { Page } from '../core/types';
import { avatar } from '../core/format';
import { rol } from '../core/roles';
import { pageEntry, type TitleDescriptor } from '../core/pages';
import type { TitleContent, TitleModel } from '../core/models';
import { RecordType } from '../core/codes';

export const NO_BREAK_SPACE = '\u00a0';

export function createTitle(app: App, page: Page): TitleModel {
  const { common, models, ui } = app;
  const record = (page.data ?? page.options.data ?? {}) as Record<string, unknown>;
  const moderating = computed(() => rol(['A', 'O'], common.identity?.Rol));
  const targetCount = computed(() => common.targets?.items.value.length ?? 0);
  const selected = computed(() => (common.targets?.selectedItems.value.length ?? 0) > 0);
  const contentRol = ref(String(record.Rol ?? ''));

  const targetsButton = computed(() => {
    if (!moderating.value) return false;
    switch (pageEntry(page.id).targets) {
      case 'always':
        return true;
      case 'several':
        return targetCount.value > 1;
      case 'moderatorBlog':
        return targetCount.value > 1 && contentRol.value === 'A';
      default:
        return false;
    }
  });

  /** The registered view-model of the forums page, if open. */
  const forums = () =>
    models.currentSectionModels.find(
      (m) => Number(m.type ?? pageEntry(m.page.id).list?.recordType) === RecordType.Forum,
    );

  const dynamicTitle = (descriptor: TitleDescriptor): TitleContent => {
    const text = String(descriptor.title ?? '');
    switch (descriptor.type) {
      case 4: {
        let subtitle = NO_BREAK_SPACE;
        const forumsModel = forums();
        if (forumsModel) {
          subtitle = String(record.Title ?? '');
          forumsModel.subtitle = subtitle;
        }
        return { kind: 'twoLine', subtitle, text };
      }
      case 5: {
        let subtitle = NO_BREAK_SPACE;
        const forumsModel = forums();
        if (forumsModel) subtitle = `${forumsModel.subtitle ?? ''} > ${String(record.Title ?? '')}`;
        return { kind: 'twoLine', subtitle, text };
      }
      case 63:
      case 74:
      case 103: {
        const id = Number(record.Id ?? 0);
        const origin = id === Number(common.identity?.User) ? 'owner' : 'contents';
        return {
          kind: 'person',
          avatar: avatar(app, origin, record.Rol, null, id),
          nick: String(record.Nick ?? ''),
        };
      }
      default:
        return { kind: 'none' };
    }
  };

  const model: TitleModel = {
    page,
    title: shallowRef<TitleContent>({ kind: 'none' }),
    contentRol,
    controlsVisible: ref(false),
    left: pageEntry(page.id).left,
    menuDot: computed(() => (common.menu?.noReadItems.value.length ?? 0) > 0),
    targetsButton,
    targetsMarker: computed(() => page.id !== 'type_8' && selected.value),

    bind() {
      model.controlsVisible.value = true;
      const descriptor = pageEntry(page.id).title;
      if (!descriptor) return;
      if (descriptor.mode === 'static') {
        model.title.value = { kind: 'text', text: String(descriptor.title ?? '') };
      } else if (descriptor.mode === 'section') {
        const sections = common.projects?.current.value?.Sections ?? [];
        const section = sections.find((s) => Number(s.Type) === descriptor.type);
        if (section) model.title.value = { kind: 'text', text: String(section.Name ?? '') };
      } else {
        model.title.value = dynamicTitle(descriptor);
      }
    },

    openMenu() {
      ui.leftSideOpen();
    },

    back() {
      ui.pageLoad('pop');
    },

    openTargets() {
      ui.targetsOpen();
    },
  };
  return model;
}

/** Title models by page, so a toolbar finds its own page's model after later pages were opened. */
const titleModels = new WeakMap<Page, TitleModel>();
const titleSerial = ref(0);

/** The title model of a page, followed live: none until the page has been initialised. */
export function titleModelOf(page: Page): TitleModel | null {
  void titleSerial.value;
  return titleModels.get(page) ?? null;
}

/** Installs the `title` entry point; tabs get none and keep their host's header. */
export function installHeader(app: App): void {
  app.models.bind.title = (page) => {
    if (pageEntry(page.id).tab) return null;
    const made = createTitle(app, page);
    titleModels.set(page, made);
    titleSerial.value++;
    made.bind();
    return made;
  };
}
