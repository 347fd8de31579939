/**
 * The profile settings page `ajustes`: the member's avatar and nickname. A new avatar is taken
 * from the camera or the gallery (`native`) or from a chosen file (`browser`) and framed on the
 * page `ajustes_avatar`; a new nickname is typed into a dialog and sent at once. Moderators see
 * the page but are refused both changes.
 */
import { computed, ref, type Ref } from 'vue';
import type { App } from '../core/app';
import type { AjustesModel } from '../core/models';
import type { Page } from '../core/types';
import { alerts } from '../core/alerts';
import { avatar as avatarOf } from '../core/format';
import { rol } from '../core/roles';
import { deviceUsage, type DeviceUsage } from '../store/device-storage';
import { chosenPicture, devicePicture, type PictureOutcome } from './ajustes-pictures';
import {
  changeIdentity,
  NICK_MAX,
  NICK_MIN,
  NICK_PATH,
  PROFILE_MESSAGES,
  refusalOf,
  sendProfileChange,
} from './profile';

/** What a nickname change ended in: accepted, or the message to show (none for no message). */
type NickOutcome = { kind: 'accepted' } | { kind: 'failed'; message: string | null };

/** Sends a nickname as typed and says how it went; an accepted one is in the identity already. */
async function sendNick(app: App, typed: string): Promise<NickOutcome> {
  const sent = await sendProfileChange(app, NICK_PATH, { Nick: typed });
  if (!sent) return { kind: 'failed', message: null };
  const { outcome, user } = sent;
  switch (outcome.kind) {
    case 'reply': {
      const refusal = refusalOf(outcome.reply);
      if (refusal !== null) return { kind: 'failed', message: PROFILE_MESSAGES.refused + refusal };
      changeIdentity(app, user, { Nick: typed });
      return { kind: 'accepted' };
    }
    case 'timeout':
    case 'error':
      return { kind: 'failed', message: PROFILE_MESSAGES.nickFailed };
    case 'parse':
      // An unreadable reply changes nothing; the dialog stays for another try.
      return { kind: 'failed', message: null };
  }
}

/** The message a nickname is refused with before it is sent, or null when it may be sent. */
function nickRefusal(typed: string): string | null {
  const length = typed.trim().length;
  if (length < NICK_MIN) return PROFILE_MESSAGES.nickTooShort;
  if (length > NICK_MAX) return PROFILE_MESSAGES.nickTooLong;
  return null;
}

/** A size as the page shows it: "850 KB", "12,4 MB". */
export function sizeText(bytes: number): string {
  if (bytes < 1024 * 1024) return `${Math.max(1, Math.round(bytes / 1024))} KB`;
  return `${(bytes / (1024 * 1024)).toLocaleString('es-ES', { maximumFractionDigits: 1 })} MB`;
}

/** What the page says of the room the client's data takes: all of the site's, or only the store's. */
export function usageText(usage: DeviceUsage): string {
  const size = sizeText(usage.bytes);
  return usage.of === 'site'
    ? `Ocupa ${size} en este dispositivo`
    : `La base de datos local ocupa ${size} en este dispositivo`;
}

/** Fills in the room taken once it is known, unless the page was left meanwhile. */
function showUsage(app: App, shown: Ref<string | null>, still: () => boolean): void {
  shown.value = null;
  void deviceUsage(app).then((usage) => {
    if (usage && still()) shown.value = usageText(usage);
  });
}

export function createAjustes(app: App): AjustesModel {
  const { common, ui } = app;
  const binded = ref(false);
  const role = ref<string | undefined>(undefined);
  const nick = ref('');
  const nickLoading = ref(false);
  const nickDialog = ref(false);
  const avatar = ref<string | null>(null);
  const deploymentNative = ref(true);
  const storageUsed = ref<string | null>(null);
  const renderAvatar = computed(() =>
    binded.value ? avatarOf(app, 'ajustes', role.value, avatar.value) : null,
  );
  let page: Page | null = null;

  /** A moderator is told so and stops here. */
  const refusedToModerator = (message: string) => {
    if (!rol(['A'], role.value)) return false;
    void alerts(app, message);
    return true;
  };

  /** Opens the cropping page on a picture, unless the settings page was left meanwhile. */
  const crop = (picture: PictureOutcome) => {
    if (picture.kind === 'refused') void alerts(app, picture.message);
    if (picture.kind !== 'picture' || page === null || ui.stack().at(-1) !== page) return;
    ui.pageLoad('push', { page: 'ajustes_avatar', animation: 'fade', avatar: picture.address });
  };

  const model: AjustesModel = {
    binded,
    rol: role,
    nick,
    nickTmp: '',
    nickLoading,
    nickDialog,
    avatar,
    deploymentNative,
    renderAvatar,
    storageUsed,
    filePicker: null,

    bind(bound) {
      page = bound;
      const identity = common.identity;
      role.value = identity?.Rol;
      nick.value = String(identity?.Nick ?? '');
      avatar.value = identity?.Avatar ? String(identity.Avatar) : null;
      deploymentNative.value = common.deployment !== 'browser';
      nickDialog.value = false;
      binded.value = true;
      showUsage(app, storageUsed, () => page === bound);
    },

    avatarPopover(event) {
      if (refusedToModerator(PROFILE_MESSAGES.moderatorAvatar)) return;
      ui.optionsPopover(page, event, [
        { text: 'Galería', icon: 'images', action: () => void model.get_image('gallery'), argument: null },
        { text: 'Cámara', icon: 'camera', action: () => void model.get_image('camera'), argument: null },
      ]);
    },

    async get_image(source) {
      if (refusedToModerator(PROFILE_MESSAGES.moderatorAvatar)) return;
      if (source === 'browser') {
        model.filePicker?.();
        return;
      }
      ui.optionsPopoverHide();
      const { media, files } = app.platform;
      if (media && files) crop(await devicePicture(media, files, source));
    },

    async success_image_browser(files) {
      const file = files[0];
      if (!file || refusedToModerator(PROFILE_MESSAGES.moderatorAvatar)) return;
      crop(await chosenPicture(file));
    },

    editNick() {
      if (nickLoading.value || refusedToModerator(PROFILE_MESSAGES.moderatorNick)) return;
      model.nickTmp = nick.value;
      nickDialog.value = true;
    },

    async saveNick() {
      if (nickLoading.value || refusedToModerator(PROFILE_MESSAGES.moderatorNick)) return;
      const typed = String(nick.value ?? '');
      const refusal = nickRefusal(typed);
      if (refusal) {
        void alerts(app, refusal);
        return;
      }
      nickLoading.value = true;
      const outcome = await sendNick(app, typed);
      nickLoading.value = false;
      if (outcome.kind === 'accepted') {
        nick.value = typed;
        nickDialog.value = false;
      } else if (outcome.message !== null) {
        void alerts(app, outcome.message);
      }
    },

    cancelNick() {
      nick.value = model.nickTmp;
      nickDialog.value = false;
    },

    destroy() {
      nickDialog.value = false;
      binded.value = false;
      model.filePicker = null;
      page = null;
    },
  };
  return model;
}
