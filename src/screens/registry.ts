import { defineAsyncComponent, type Component } from 'vue';
import LoginPage from './LoginPage.vue';
import { SECTION_PAGES } from './sections/pages';

/** Page components by page id. The first screen is bundled; the others load when first opened. */
const components: Record<string, Component> = {
  login: LoginPage,
  projects: defineAsyncComponent(() => import('./ProjectsPage.vue')),
  galleryPage: defineAsyncComponent(() => import('./GalleryPage.vue')),
  ...SECTION_PAGES,
};

/** Registers the component of a page id (section, detail and task screens add theirs). */
export function registerPage(id: string, component: Component): void {
  components[id] = component;
}

export function pageComponent(id: string): Component {
  return components[id] ?? defineAsyncComponent(() => import('./BlankPage.vue'));
}
