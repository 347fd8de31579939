/** The view-models of the profile settings pages as the router and the screens call them. */
import type { ComputedRef, Ref, ShallowRef } from 'vue';
import type { AvatarDescription } from './format';
import type { Page } from './types';

/** Where `get_image` takes a picture from. */
export type PictureSource = 'gallery' | 'camera' | 'browser';

/** The profile settings page: the member's nickname and avatar. */
export interface AjustesModel {
  /** `bind` has run; until then no avatar is shown. */
  binded: Ref<boolean>;
  rol: Ref<string | undefined>;
  /** The nickname, bound to the page and to the dialog's field. */
  nick: Ref<string>;
  /** The nickname as it was when editing began. */
  nickTmp: string;
  /** A nickname change is being sent. */
  nickLoading: Ref<boolean>;
  /** The nickname dialog is open. */
  nickDialog: Ref<boolean>;
  /** The avatar as Base64 of a JPEG, without a data-address prefix. */
  avatar: Ref<string | null>;
  /** False in the `browser` deployment: pictures then come from a file field. */
  deploymentNative: Ref<boolean>;
  /** What the page's avatar circle shows, once bound. */
  renderAvatar: ComputedRef<AvatarDescription | null>;
  /** How much the client's data takes on the device, as the page says it; null while not known. */
  storageUsed: Ref<string | null>;
  /** Opens the picker of the page's file field (`browser`); the page installs it. */
  filePicker: (() => void) | null;
  bind(page: Page): void;
  /** The "Galería"/"Cámara" popover at the tapped button; moderators are refused. */
  avatarPopover(event: Event | null): void;
  /** Gets a picture and opens it on the cropping page; resolves once that is done or refused. */
  get_image(source: PictureSource): Promise<void>;
  /** The files chosen in the page's file field (`browser`): the first one is read and cropped. */
  success_image_browser(files: readonly File[]): Promise<void>;
  editNick(): void;
  /** Sends the nickname; resolves once its reply (or failure) is handled. */
  saveNick(): Promise<void>;
  cancelNick(): void;
  destroy(): void;
}

/** A cropping tool started on the crop area's picture. */
export interface CropTool {
  /** The framed part scaled to `width` x `height`, as a JPEG data address; null until the tool is ready. */
  croppedJpeg(width: number, height: number, quality: number): string | null;
  /** Ends the tool and gives the picture back its own element; a second call does nothing. */
  destroy(): void;
}

/** The avatar cropping page of the profile settings. */
export interface AjustesAvatarModel {
  /** The picture put into the crop area, as a data address. */
  picture: Ref<string | null>;
  /** The cropping tool working on the crop area's picture, once it is ready. */
  cropper: ShallowRef<CropTool | null>;
  /** The new avatar is being sent. */
  loading: Ref<boolean>;
  bind(avatar: string | undefined, page: Page): void;
  /** The page started the tool on its crop area; a tool for a page no longer bound is ended at once. */
  cropReady(page: Page, tool: CropTool): void;
  /** The crop area could not show the picture: says so and leaves the page. */
  pictureFailed(page: Page): void;
  /** Sends the framed picture; resolves once its reply (or failure) is handled. */
  saveAvatar(): Promise<void>;
  cancelAvatar(): void;
  destroy(): void;
}
