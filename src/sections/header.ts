/**
 * The page header of the section pages: the title in the middle of the toolbar, and which
 * controls the toolbar shows on the left (menu with its unread dot, or back) and on the right
 * (the target filter button with its selection marker).
 */
import { computed, ref, shallowRef, type ComputedRef, type Ref, type ShallowRef } from 'vue';
import type { App } from '../core/app';
import type { Page } from '../core/types';
import { avatar, type AvatarDescription } from '../core/format';
import { rol } from '../core/roles';
import { menuOf } from '../identity/menu';
import { PAGE_RECORD_TYPE } from './section';
import type { PageModel, TargetsModel, TitleContent, TitleDescriptor, TitleModel } from '../core/models';

/** Title descriptors of the pages that declare one; every other page shows an empty title. */
export const PAGE_TITLES: Readonly<Record<string, TitleDescriptor>> = {
  type_2: { mode: 'section', type: 2 },
  type_3: { mode: 'section', type: 3 },
  type_4: { mode: 'dynamic', type: 4, title: 'Temas' },
  type_5: { mode: 'dynamic', type: 5, title: 'Comentarios' },
  type_6: { mode: 'section', type: 6 },
  type_63: { mode: 'dynamic', type: 63 },
  type_7: { mode: 'section', type: 7 },
  type_74: { mode: 'dynamic', type: 74 },
  type_12: { mode: 'section', type: 12 },
  type_8: { mode: 'section', type: 8 },
  type_10: { mode: 'section', type: 10 },
  type_101: { mode: 'section', type: 10 },
  type_102: { mode: 'section', type: 10 },
  type_103: { mode: 'dynamic', type: 103 },
  type_75: { mode: 'static', type: 75, title: 'Tarea' },
  type_77: { mode: 'static', type: 77, title: 'Post' },
};

/** Tabs sit under their host's toolbar and have none of their own. */
export const TAB_PAGES = new Set(['type_61', 'type_62', 'type_71', 'type_72', 'type_73']);
/** Pages whose toolbar starts with the side menu button; every other toolbar has a back button. */
export const MENU_PAGES = new Set([
  'type_2',
  'type_3',
  'type_6',
  'type_7',
  'type_12',
  'type_8',
  'type_10',
  'type_101',
  'type_102',
]);
/** Pages with the target filter when the study has more than one target group. */
const TARGET_PAGES = new Set(['type_2', 'type_3', 'type_6', 'type_7', 'type_12']);

export const NO_BREAK_SPACE = '\u00a0';

/** The target filter of the application objects, when it exists. */
export function targetsOf(app: App): TargetsModel | null {
  return (app.common.targets as TargetsModel | null) ?? null;
}

export function createTitle(app: App, page: Page): TitleModel {
  const { common, models, ui } = app;
  const record = (page.data ?? page.options.data ?? {}) as Record<string, unknown>;
  const moderating = computed(() => rol(['A', 'O'], common.identity?.Rol));
  const targetCount = computed(() => targetsOf(app)?.items.value.length ?? 0);
  const selected = computed(() => (targetsOf(app)?.selectedItems.value.length ?? 0) > 0);
  const contentRol = ref(String(record.Rol ?? ''));

  const targetsButton = computed(() => {
    if (!moderating.value) return false;
    if (page.id === 'type_8') return true;
    if (TARGET_PAGES.has(page.id)) return targetCount.value > 1;
    if (page.id === 'type_63') return targetCount.value > 1 && contentRol.value === 'A';
    return false;
  });

  /** The registered view-model of the forums page, if open. */
  const forums = () =>
    models.currentSectionModels.find((m) => Number(m.type ?? PAGE_RECORD_TYPE[m.page.id]) === 3) as
      (PageModel & { subtitle?: string }) | undefined;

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
    left: MENU_PAGES.has(page.id) ? 'menu' : 'back',
    menuDot: computed(() => (menuOf(app)?.noReadItems.value.length ?? 0) > 0),
    targetsButton,
    targetsMarker: computed(() => page.id !== 'type_8' && selected.value),

    bind() {
      model.controlsVisible.value = true;
      const descriptor = PAGE_TITLES[page.id];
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
    if (TAB_PAGES.has(page.id)) return null;
    const made = createTitle(app, page);
    titleModels.set(page, made);
    titleSerial.value++;
    made.bind();
    return made;
  };
}
