/*
 * Asks for a file through an input element that never joins the page.
 */
import type { PickText } from './pickedTextTypes';

export const pickText: PickText = () =>
  new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = '.csv,.txt,text/csv,text/plain';
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      if (!file) return resolve(null);
      file.text().then(resolve, () => resolve(null));
    });
    // Dismissing the dialog fires no change event, so the promise would otherwise stay pending.
    input.addEventListener('cancel', () => resolve(null));
    input.click();
  });
