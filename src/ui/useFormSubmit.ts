// One submit flow for the app's forms: one request at a time, `loading` while it runs.
import { ref } from 'vue';

export function useFormSubmit() {
  const loading = ref(false);

  /** Runs the submission unless one is running; `loading` is cleared however it ends. */
  async function run(submission: () => Promise<void>): Promise<void> {
    if (loading.value) return;
    loading.value = true;
    try {
      await submission();
    } finally {
      loading.value = false;
    }
  }

  return { loading, run };
}
