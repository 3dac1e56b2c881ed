import { createApp } from 'vue';
import SandboxSheet from './SandboxSheet.vue';
import type { SandboxOrder, SheetChoice } from './sandbox';

/** Shows the sandbox sheet over the app until the user pays or cancels. */
export function askOnSheet(order: SandboxOrder): Promise<SheetChoice> {
  return new Promise((resolve) => {
    const el = document.createElement('div');
    document.body.appendChild(el);
    const app = createApp(SandboxSheet, {
      order,
      onChoose: (choice: SheetChoice) => {
        app.unmount();
        el.remove();
        resolve(choice);
      },
    });
    app.mount(el);
  });
}
