/**
 * The cycles at rest: their settings and state, and the stand-ins that exist before the features
 * are loaded (the login page). The features build the working cycles over them.
 */
import { shallowReactive, shallowRef } from 'vue';
import type { DownloadCycle, DownloadPacing, SectionDescriptor, UploadCycle, UploadSettings } from './app';
import type { FormatRow } from './store-types';

const UPLOAD_SETTINGS = {
  maxTrys: 3,
  apiTimeout: 40000,
  retryTimeout: 5000,
  chunkSize: 524288,
} as const;

/** The download cycle's state at rest, for the cycle that the features build. */
export function downloadState(pacing: DownloadPacing) {
  return { sections: [] as SectionDescriptor[], switch: 0 as 0 | 1, ...pacing, panelistsTargets: false };
}

/** The download cycle before the features are loaded (the login page): it asks for nothing. */
export function idleDownload(pacing: DownloadPacing): DownloadCycle {
  const idle = async () => {};
  return shallowReactive({
    ...downloadState(pacing),
    status: 'stop',
    processing: null,
    _init() {},
    _start() {},
    _build: (type: number): SectionDescriptor => ({
      Type: type,
      Count: -1,
      Total: 0,
      Percent: 0,
      Updated: null,
      Limit: 0,
    }),
    _queries: idle,
    _promise: idle,
    _execute: idle,
    _panelistsTargets: idle,
    _now: async () => 'failed' as const,
  });
}

/** The upload queue's settings, for the queue that the features build. */
export function uploadSettings(validFormats: readonly FormatRow[]): UploadSettings {
  return { switch: 0, working: 0, ...UPLOAD_SETTINGS, validFormats };
}

/**
 * The upload queue before the features are loaded (the login page): it sends nothing. A write
 * handed to it stays pending in the store, and the real queue's start finds it there.
 */
export function idleUpload(validFormats: readonly FormatRow[] = []): UploadCycle {
  const idle = async () => {};
  return shallowReactive({
    ...uploadSettings(validFormats),
    queue: [],
    givenUp: new Map<string, number>(),
    entries: shallowRef([]),
    enqueue: idle,
    retry: async () => false,
    retryAll: idle,
    discard: async () => false,
    start: idle,
    prepare: idle,
    stop() {},
    _init: idle,
    _cycle() {},
    _resume() {},
    _content: idle,
    _contentProcess: async () => false,
    _materials: idle,
    _materialsProcess: idle,
  });
}
