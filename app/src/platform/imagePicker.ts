// Picking one image from the album or the camera. Browsers open the file dialog only inside a tap,
// so call pickImage synchronously from the tap handler (not after an await).

/**
 * Resolves with the picked file, or null when the dialog was dismissed (where the browser tells).
 * `camera` asks a phone browser to open the camera; desktops offer their files either way.
 */
export function pickImage(opts: { camera?: boolean } = {}): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (opts.camera) input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    const done = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => done(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => done(null), { once: true });
    document.body.appendChild(input);
    input.click();
  });
}
