/**
 * How long a picker may stay unanswered once the page has the focus back. Browsers without the
 * input's `cancel` event say nothing when the picker is closed without a choice.
 */
export const PICKER_CLOSED_AFTER_FOCUS_MS = 1000;

/** The input of a picker answered by the focus coming back, kept in case its choice follows. */
let lingeringInput: HTMLInputElement | undefined;

/**
 * Shows the browser's picker for images; answers the files picked, none when cancelled. Where a
 * closed picker says nothing, the answer is none once the page has had the focus back for a
 * moment; a choice that still arrives after that goes to `lateChoice`.
 */
export function pickPictures(lateChoice: (files: File[]) => void): Promise<File[]> {
  lingeringInput?.remove();
  lingeringInput = undefined;
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = true;
    input.hidden = true;
    let answered = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const onFocus = () => {
      clearTimeout(timer);
      timer = setTimeout(() => answer([]), PICKER_CLOSED_AFTER_FOCUS_MS);
    };
    const answer = (files: File[]) => {
      if (answered) return;
      answered = true;
      clearTimeout(timer);
      window.removeEventListener('focus', onFocus);
      if (input.isConnected) lingeringInput = input;
      resolve(files);
    };
    const close = () => {
      input.remove();
      if (lingeringInput === input) lingeringInput = undefined;
    };
    input.addEventListener(
      'change',
      () => {
        const files = [...(input.files ?? [])];
        close();
        if (!answered) answer(files);
        else if (files.length > 0) lateChoice(files);
      },
      { once: true },
    );
    input.addEventListener(
      'cancel',
      () => {
        close();
        answer([]);
      },
      { once: true },
    );
    window.addEventListener('focus', onFocus);
    document.body.append(input);
    input.click();
  });
}
