/**
 * The avatar cropping page `ajustes_avatar`: the picked picture in a fixed square frame, sent as a
 * 460 x 460 JPEG once the member confirms it. The page starts the cropping tool on its crop area
 * and hands it over; the tool is discarded after a save or a cancel.
 */
import { ref, shallowRef } from 'vue';
import type { App } from '../core/app';
import type { AjustesAvatarModel, CropTool } from '../core/models';
import type { Page } from '../core/types';
import { alerts } from '../core/alerts';
import {
  AVATAR_PATH,
  AVATAR_QUALITY,
  AVATAR_SIZE,
  changeIdentity,
  PROFILE_MESSAGES,
  refusalOf,
  sendProfileChange,
} from './profile';

/** The Base64 part of a data address: everything after its first comma. */
const base64Part = (address: string) => address.slice(address.indexOf(',') + 1);

export function createAjustesAvatar(app: App): AjustesAvatarModel {
  const { common, ui } = app;
  const picture = ref<string | null>(null);
  const cropper = shallowRef<CropTool | null>(null);
  const loading = ref(false);
  let page: Page | null = null;

  const discardCropper = () => {
    cropper.value?.destroy();
    cropper.value = null;
  };
  /** Goes back to the settings page, unless this page was already left. */
  const back = (from: Page | null) => {
    if (from !== null && ui.stack().at(-1) === from) ui.pageLoad('pop');
  };

  const model: AjustesAvatarModel = {
    picture,
    cropper,
    loading,

    bind(avatar, bound) {
      discardCropper();
      page = bound;
      loading.value = false;
      picture.value = avatar ?? null;
    },

    cropReady(from, tool) {
      if (cropper.value === tool) return;
      // A tool started for a page since left or re-bound has nothing to crop.
      if (from !== page || picture.value === null || !ui.stack().includes(from)) {
        tool.destroy();
        return;
      }
      discardCropper();
      cropper.value = tool;
    },

    pictureFailed(from) {
      if (from !== page) return;
      void alerts(app, PROFILE_MESSAGES.notImage);
      model.cancelAvatar();
    },

    async saveAvatar() {
      const tool = cropper.value;
      if (loading.value || !tool) return;
      const jpeg = tool.croppedJpeg(AVATAR_SIZE, AVATAR_SIZE, AVATAR_QUALITY);
      if (!jpeg) return;
      const from = page;
      loading.value = true;
      const sent = await sendProfileChange(app, AVATAR_PATH, {
        Guid: crypto.randomUUID(),
        Extension: '.jpg',
        Base64: jpeg,
      });
      loading.value = false;
      if (!sent) return;
      const { outcome, user } = sent;
      switch (outcome.kind) {
        case 'reply': {
          const refusal = refusalOf(outcome.reply);
          if (refusal !== null) {
            void alerts(app, PROFILE_MESSAGES.refused + refusal);
            return;
          }
          const avatar = base64Part(jpeg);
          if (changeIdentity(app, user, { Avatar: avatar }) && common.ajustes) {
            common.ajustes.avatar.value = avatar;
          }
          // The page may have been left while the picture was on its way: its new tool stays.
          if (from === page) {
            discardCropper();
            back(from);
          }
          return;
        }
        case 'timeout':
        case 'error':
          void alerts(app, PROFILE_MESSAGES.avatarFailed);
          return;
        case 'parse':
          // An unreadable reply changes nothing; the page stays for another try.
          return;
      }
    },

    cancelAvatar() {
      loading.value = false;
      discardCropper();
      back(page);
    },

    destroy() {
      discardCropper();
      picture.value = null;
      loading.value = false;
      page = null;
    },
  };
  return model;
}
