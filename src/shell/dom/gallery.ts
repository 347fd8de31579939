import type { MediaGallery } from '../../core/app';
import type { Page } from '../../core/types';
import { lazyModule } from './lazy-import';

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

type LightboxMaker = typeof import('glightbox');

interface Viewer {
  container: Element;
  items: HTMLElement[];
  /** Made once the library has loaded. */
  lightbox: Lightbox | null;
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
  /** The viewer's code could not be loaded for a tap. */
  failed(error: unknown): Promise<void>;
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
  const viewerCode = lazyModule(() => import('glightbox').then((module) => module.default));

  const drop = () => {
    for (const v of viewers) {
      v.container.removeEventListener('click', v.onClick);
      v.lightbox?.destroy();
    }
    viewers = [];
  };

  /** The viewer of a container, made with the library once it has loaded. */
  const build = (viewer: Viewer, GLightbox: LightboxMaker) => {
    if (viewer.lightbox) return viewer.lightbox;
    const native = hooks.native();
    const lightbox = GLightbox({
      elements: viewer.items.map(slideOf) as never,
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
    viewer.lightbox = lightbox;
    return lightbox;
  };

  /** A container's items open its viewer; taps are taken at once, so an item never follows its address. */
  const viewerOf = (container: Element): Viewer => {
    const viewer: Viewer = {
      container,
      items: [...container.querySelectorAll<HTMLElement>(GALLERY_ITEM_SELECTOR)],
      lightbox: null,
      popOnClose: true,
      open: false,
      onClick: (event) => {
        const item = (event.target as Element).closest(GALLERY_ITEM_SELECTOR);
        if (!item || !container.contains(item)) return;
        event.preventDefault();
        const index = viewer.items.indexOf(item as HTMLElement);
        if (viewer.lightbox) return viewer.lightbox.openAt(index);
        // The viewer's code did not load with the page: it is fetched again for this tap.
        viewerCode.load().then(
          (GLightbox) => {
            if (viewers.includes(viewer)) build(viewer, GLightbox).openAt(index);
          },
          (error: unknown) => void hooks.failed(error),
        );
      },
    };
    container.addEventListener('click', viewer.onClick);
    return viewer;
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
      viewers = containers.map(viewerOf);
      // A failure here is told when an item is tapped, which tries again.
      viewerCode.load().then(
        (GLightbox) => {
          if (mine === serial) for (const viewer of viewers) build(viewer, GLightbox);
        },
        () => undefined,
      );
    },
    isOpen: () => viewers.some((v) => v.open),
    /** The gallery page is leaving: close its viewer without popping a second page. */
    close() {
      for (const viewer of viewers) {
        viewer.popOnClose = false;
        if (viewer.open) viewer.lightbox?.close();
        setTimeout(() => (viewer.popOnClose = true), REARM_DELAY);
      }
    },
  };
  return gallery;
}
