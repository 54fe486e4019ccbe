// Picking several images or videos through a file input. Browsers open the file dialog only inside a
// tap, so call these synchronously from the tap handler. The count is applied after the pick.

function pick(accept: string, count: number): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.multiple = count > 1;
    input.style.display = 'none';
    const done = (files: File[]) => {
      input.remove();
      resolve(files.slice(0, Math.max(0, count)));
    };
    input.addEventListener('change', () => done(Array.from(input.files ?? [])), { once: true });
    input.addEventListener('cancel', () => done([]), { once: true });
    document.body.appendChild(input);
    input.click();
  });
}

/** Up to `count` images; an empty list when the dialog was dismissed. */
export const pickImages = (count: number) => pick('image/*', count);

/** Up to `count` videos. */
export const pickVideos = (count: number) => pick('video/*', count);
