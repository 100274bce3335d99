import { onBeforeUnmount, ref, type Ref } from 'vue';

/** Whether the device has a network, as the browser knows it; follows it while the caller lives. */
export function useOnline(): Ref<boolean> {
  const online = ref(typeof navigator === 'undefined' || navigator.onLine !== false);
  if (typeof window === 'undefined') return online;
  const update = () => {
    online.value = navigator.onLine !== false;
  };
  window.addEventListener('online', update);
  window.addEventListener('offline', update);
  onBeforeUnmount(() => {
    window.removeEventListener('online', update);
    window.removeEventListener('offline', update);
  });
  return online;
}
