import { onMounted, ref } from 'vue';

/**
 * A page's read of its data: a loading mark, the failure's text and a `load` to run it again.
 * The page reads once when it is shown.
 */
export function usePageLoad<A extends unknown[]>(read: (...args: A) => Promise<void>) {
  const loading = ref(true);
  const error = ref('');
  async function load(...args: A) {
    loading.value = true;
    error.value = '';
    try {
      await read(...args);
    } catch (e) {
      error.value = (e as Error).message;
    } finally {
      loading.value = false;
    }
  }
  onMounted(() => load(...([] as unknown as A)));
  return { loading, error, load };
}
