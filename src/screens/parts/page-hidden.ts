import { onBeforeUnmount, onMounted } from 'vue';

/**
 * Calls `keep` while the component is mounted whenever the page is hidden or left: another tab or
 * app comes to the front, a reload, the window closing. What must survive is written then.
 */
export function onPageHidden(keep: () => void): void {
  const hidden = () => {
    if (document.visibilityState === 'hidden') keep();
  };
  onMounted(() => {
    document.addEventListener('visibilitychange', hidden);
    window.addEventListener('pagehide', keep);
  });
  onBeforeUnmount(() => {
    document.removeEventListener('visibilitychange', hidden);
    window.removeEventListener('pagehide', keep);
  });
}
