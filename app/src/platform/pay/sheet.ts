import { createApp } from 'vue';
import SandboxSheet from './SandboxSheet.vue';
import type { SandboxOrder, SheetChoice } from './sandbox';

let showing: ((choice: SheetChoice) => void) | null = null;

/** Shows the sandbox sheet over the app until the user pays or cancels. */
export function askOnSheet(order: SandboxOrder): Promise<SheetChoice> {
  return new Promise((resolve) => {
    const el = document.createElement('div');
    document.body.appendChild(el);
    const choose = (choice: SheetChoice) => {
      if (showing === choose) showing = null;
      app.unmount();
      el.remove();
      resolve(choice);
    };
    const app = createApp(SandboxSheet, { order, onChoose: choose });
    app.mount(el);
    showing = choose;
  });
}

/** The back key: cancels the sheet that is showing; false when none is. */
export function dismissSheet(): boolean {
  if (!showing) return false;
  showing('cancel');
  return true;
}
