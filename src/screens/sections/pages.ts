import { defineAsyncComponent, type Component } from 'vue';

/** The section list pages and their tab and role hosts, loaded when first opened. */
export const SECTION_PAGES: Record<string, Component> = {
  type_2: defineAsyncComponent(() => import('./Type2Page.vue')),
  type_3: defineAsyncComponent(() => import('./Type3Page.vue')),
  type_4: defineAsyncComponent(() => import('./Type4Page.vue')),
  type_5: defineAsyncComponent(() => import('./Type5Page.vue')),
  type_6: defineAsyncComponent(() => import('./Type6Page.vue')),
  type_61: defineAsyncComponent(() => import('./Type61Page.vue')),
  type_62: defineAsyncComponent(() => import('./Type62Page.vue')),
  type_63: defineAsyncComponent(() => import('./Type63Page.vue')),
  type_7: defineAsyncComponent(() => import('./Type7Page.vue')),
  type_71: defineAsyncComponent(() => import('./Type71Page.vue')),
  type_73: defineAsyncComponent(() => import('./Type73Page.vue')),
  type_74: defineAsyncComponent(() => import('./Type74Page.vue')),
  type_75: defineAsyncComponent(() => import('./Type75Page.vue')),
  type_8: defineAsyncComponent(() => import('./Type8Page.vue')),
  type_10: defineAsyncComponent(() => import('./Type10Page.vue')),
  type_101: defineAsyncComponent(() => import('./Type101Page.vue')),
  type_102: defineAsyncComponent(() => import('./Type102Page.vue')),
  type_103: defineAsyncComponent(() => import('./Type103Page.vue')),
  type_12: defineAsyncComponent(() => import('./Type12Page.vue')),
};
