import type { MediaGallery } from '../../core/app';
import type { Page } from '../../core/types';

/** An element of a gallery container that opens the viewer; it carries its address and kind. */
export const GALLERY_ITEM_SELECTOR = '[data-gallery-src]';
/** After a back press closed a viewer, its own closing pops no page for this long. */
export const REARM_DELAY = 1000;
/** A set-up asked for while a viewer was open runs this long after it closed (its closing animation). */
export const DEFERRED_ADD_DELAY = 500;

interface Lightbox {
  openAt(index?: number): void;
  close(): void;
  destroy(): void;
  on(event: 'open' | 'close', handler: () => void): void;
}

interface Viewer {
  container: Element;
  lightbox: Lightbox;
  /** Closing the viewer pops the gallery page (native). */
  popOnClose: boolean;
  open: boolean;
  onClick: (event: Event) => void;
}

export interface GalleryHooks {
  native(): boolean;
  /** Pushes `galleryPage` without animation. */
  pushPage(): void;
  /** Pops one page. */
  popPage(): void;
}

/** The slide of one item: a picture, or a native video or audio player built as elements. */
function slideOf(item: HTMLElement): Record<string, unknown> {
  const src = item.getAttribute('data-gallery-src') ?? '';
  const kind = item.getAttribute('data-gallery-type') ?? 'image';
  if (kind === 'video' || kind === 'audio') {
    const player = document.createElement(kind);
    player.controls = true;
    player.src = src;
    player.className = `gallery-${kind}`;
    return { content: player, width: kind === 'audio' ? '90vw' : '100vw', height: 'auto' };
  }
  return { href: src, type: 'image' };
}

/**
 * The media gallery: each container of the page becomes a full-screen viewer of its items, with
 * no thumbnails, download, arrows, counter or closing by a tap beside the item. In native,
 * opening a viewer pushes `galleryPage` so that the back button closes it.
 */
export function createMediaGallery(hooks: GalleryHooks): MediaGallery & { viewers(): Viewer[] } {
  let viewers: Viewer[] = [];
  let serial = 0;
  /** The latest set-up asked for while a viewer was open: setting up then would close it. */
  let deferred: { page: Page | null; selector: string } | null = null;

  const drop = () => {
    for (const v of viewers) {
      v.container.removeEventListener('click', v.onClick);
      v.lightbox.destroy();
    }
    viewers = [];
  };

  const gallery = {
    collection: null as unknown[] | null,
    viewers: () => viewers,
    add(page: Page | null, selector: string) {
      if (viewers.some((v) => v.open)) {
        deferred = { page, selector };
        return;
      }
      const root: ParentNode | null = page?.el ?? (typeof document === 'undefined' ? null : document);
      const containers = root ? [...root.querySelectorAll(selector)] : [];
      if (containers.length === 0) return;
      drop();
      const mine = ++serial;
      gallery.collection = containers;
      void import('glightbox').then(({ default: GLightbox }) => {
        if (mine !== serial) return;
        const native = hooks.native();
        viewers = containers.map((container) => {
          const items = [...container.querySelectorAll<HTMLElement>(GALLERY_ITEM_SELECTOR)];
          const lightbox = GLightbox({
            elements: items.map(slideOf) as never,
            skin: native ? 'zandrel native' : 'zandrel',
            closeButton: !native,
            closeOnOutsideClick: false,
            touchNavigation: true,
            keyboardNavigation: true,
            loop: false,
            zoomable: false,
            draggable: false,
            autoplayVideos: false,
          }) as unknown as Lightbox;
          const viewer: Viewer = {
            container,
            lightbox,
            popOnClose: true,
            open: false,
            onClick: (event) => {
              const item = (event.target as Element).closest(GALLERY_ITEM_SELECTOR);
              if (!item || !container.contains(item)) return;
              event.preventDefault();
              lightbox.openAt(items.indexOf(item as HTMLElement));
            },
          };
          lightbox.on('open', () => {
            viewer.open = true;
            if (hooks.native()) hooks.pushPage();
          });
          lightbox.on('close', () => {
            viewer.open = false;
            if (hooks.native() && viewer.popOnClose) hooks.popPage();
            const next = deferred;
            deferred = null;
            if (next) setTimeout(() => gallery.add(next.page, next.selector), DEFERRED_ADD_DELAY);
          });
          container.addEventListener('click', viewer.onClick);
          return viewer;
        });
      });
    },
    isOpen: () => viewers.some((v) => v.open),
    /** The gallery page is leaving: close its viewer without popping a second page. */
    close() {
      for (const viewer of viewers) {
        viewer.popOnClose = false;
        if (viewer.open) viewer.lightbox.close();
        setTimeout(() => (viewer.popOnClose = true), REARM_DELAY);
      }
    },
  };
  return gallery;
}
