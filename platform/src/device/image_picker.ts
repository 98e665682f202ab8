/** Where a picked image comes from. */
export type ImagePickSource = 'camera' | 'gallery';

/** Which camera to prefer when the source is the camera. */
export type PreferredCamera = 'rear' | 'front';

export interface PickImageOptions {
  /** Only read for the camera; the platform may offer the other one too. */
  readonly preferredCamera?: PreferredCamera;
}

/** A picked image: its bytes, with the name the platform gave the file. */
export type PickedImage = Blob & { readonly name?: string };

/** Picks one image at full size from the camera or the gallery; null when the member cancels. */
export interface ImagePickerPort {
  pickImage(source: ImagePickSource, options?: PickImageOptions): Promise<PickedImage | null>;
}

/** The parts of the page the browser picker uses. */
export interface FileInputHost {
  readonly document: Document;
  readonly window: Pick<Window, 'addEventListener' | 'removeEventListener' | 'setTimeout' | 'clearTimeout'>;
  /** Whether the file input tells a closed chooser by a "cancel" event; by default, whether it has the handler. */
  readonly firesCancel?: (input: HTMLInputElement) => boolean;
}

/**
 * How long the browser picker waits, once the page has the focus back, for the chosen file before it
 * counts the pick as cancelled: only for browsers that send no "cancel" event on the file input. Where
 * the input sends one, "change" and "cancel" alone end the pick, so a photo the phone still converts
 * after its chooser closed is not taken for a cancel.
 */
export const PICKER_FOCUS_GRACE_MS = 1000;

function hasCancelEvent(input: HTMLInputElement): boolean {
  return 'oncancel' in input;
}

/**
 * Picks through a hidden `<input type="file" accept="image/*">`; the camera source asks for the
 * capture of the preferred camera, which phones open directly. A browser that offers no camera
 * shows its file chooser instead.
 */
export class BrowserImagePicker implements ImagePickerPort {
  constructor(
    private readonly host: FileInputHost | undefined = typeof document === 'undefined' || typeof window === 'undefined'
      ? undefined
      : { document, window },
  ) {}

  pickImage(source: ImagePickSource, options: PickImageOptions = {}): Promise<PickedImage | null> {
    const host = this.host;
    if (host === undefined) return Promise.resolve(null);
    const input = host.document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (source === 'camera') input.setAttribute('capture', options.preferredCamera === 'front' ? 'user' : 'environment');
    input.style.display = 'none';
    host.document.body.appendChild(input);

    return new Promise<PickedImage | null>((resolve) => {
      let done = false;
      let graceTimer: number | undefined;
      const finish = (file: PickedImage | null) => {
        if (done) return;
        done = true;
        if (graceTimer !== undefined) host.window.clearTimeout(graceTimer);
        host.window.removeEventListener('focus', onFocus);
        input.remove();
        resolve(file);
      };
      const onFocus = () => {
        // The chooser has closed; a chosen file arrives through "change" shortly after.
        graceTimer = host.window.setTimeout(() => finish(input.files?.[0] ?? null), PICKER_FOCUS_GRACE_MS);
      };
      input.addEventListener('change', () => finish(input.files?.[0] ?? null));
      input.addEventListener('cancel', () => finish(null));
      if (!(host.firesCancel ?? hasCancelEvent)(input)) host.window.addEventListener('focus', onFocus);
      input.click();
    });
  }
}

/** A scriptable picker: queue answers (a file, or null for a cancel); every call is recorded. */
export class FakeImagePicker implements ImagePickerPort {
  readonly calls: { source: ImagePickSource; options: PickImageOptions }[] = [];
  private readonly answers: (PickedImage | null | (() => Promise<PickedImage | null>))[] = [];

  /** Adds the answer of a later pick; without queued answers a pick is cancelled. */
  answer(result: PickedImage | null | (() => Promise<PickedImage | null>)): this {
    this.answers.push(result);
    return this;
  }

  pickImage(source: ImagePickSource, options: PickImageOptions = {}): Promise<PickedImage | null> {
    this.calls.push({ source, options });
    const next = this.answers.shift();
    if (typeof next === 'function') return next();
    return Promise.resolve(next ?? null);
  }
}
