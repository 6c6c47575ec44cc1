/**
 * The drawing canvas of the signature dialog: a signature pad on the canvas, sized to three times
 * as wide as high within its parent, and sized again (which clears it) 100 ms after the parent
 * last changed size, when that changes the canvas's size.
 */
import type SignaturePad from 'signature_pad';

/** How long after the parent's last size change the canvas is sized again, in ms. */
const RESIZE_DELAY_MS = 100;

/** A display size of the canvas, the pixel ratio and the parent it fits. */
interface CanvasSize {
  width: number;
  height: number;
  ratio: number;
  parent: HTMLElement;
}

/** The display size of the canvas in an inner size: as wide as it fits at three to one. */
export function signatureCanvasSize(
  innerWidth: number,
  innerHeight: number,
): { width: number; height: number } {
  let width = innerWidth;
  let height = width / 3;
  if (height > innerHeight) {
    height = innerHeight;
    width = 3 * height;
  }
  return { width, height };
}

/** The client size of an element less its padding. */
function innerSize(element: HTMLElement): { width: number; height: number } {
  const style = getComputedStyle(element);
  const px = (value: string) => parseFloat(value) || 0;
  return {
    width: element.clientWidth - px(style.paddingLeft) - px(style.paddingRight),
    height: element.clientHeight - px(style.paddingTop) - px(style.paddingBottom),
  };
}

/** A signature pad on a canvas, following the size of the canvas's parent. */
export class SignatureCanvas {
  private observer: { disconnect(): void } | undefined;
  private applied: CanvasSize | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;

  private constructor(
    readonly canvas: HTMLCanvasElement,
    readonly pad: SignaturePad,
  ) {}

  /** Loads the pad library, puts a pad on the canvas, sizes it and follows its parent's size. */
  static async create(canvas: HTMLCanvasElement): Promise<SignatureCanvas> {
    const { default: Pad } = await import('signature_pad');
    const drawing = new SignatureCanvas(canvas, new Pad(canvas));
    drawing.resize();
    drawing.observe();
    return drawing;
  }

  /** Sizes the canvas to its parent and the pixel ratio, which clears the drawing. */
  resize(): void {
    const target = this.targetSize();
    if (target) this.apply(target);
  }

  /**
   * Sizes the canvas again after its parent changed size. The drawing stays when the canvas would
   * keep its size and pixel ratio (the parent only changed along the side the canvas does not
   * fill), and while the parent has no size (its tab is hidden).
   */
  refit(): void {
    const target = this.targetSize();
    const applied = this.applied;
    if (!target || target.width === 0 || target.height === 0) return;
    if (
      applied &&
      applied.width === target.width &&
      applied.height === target.height &&
      applied.ratio === target.ratio
    ) {
      return;
    }
    this.apply(target);
  }

  /** The display size the parent gives the canvas, and the pixel ratio. */
  private targetSize(): CanvasSize | undefined {
    const parent = this.canvas.parentElement;
    if (!parent) return undefined;
    const inner = innerSize(parent);
    const { width, height } = signatureCanvasSize(
      Math.max(0, inner.width),
      Math.max(0, inner.height),
    );
    return { width, height, ratio: Math.max(window.devicePixelRatio || 1, 1), parent };
  }

  private apply({ width, height, ratio, parent }: CanvasSize): void {
    this.applied = { width, height, ratio, parent };
    const { canvas } = this;
    canvas.style.width = `${width}px`;
    canvas.style.height = `${height}px`;
    canvas.style.touchAction = 'none';
    canvas.width = Math.round(width * ratio);
    canvas.height = Math.round(height * ratio);
    canvas.getContext('2d')?.scale(ratio, ratio);
    // The parent places the clear button by the canvas's size.
    parent.style.setProperty('--signature-canvas-width', `${width}px`);
    parent.style.setProperty('--signature-canvas-height', `${height}px`);
    this.pad.clear();
  }

  /** Clears the drawing. */
  clear(): void {
    this.pad.clear();
  }

  /** The drawing as a PNG image. */
  toPng(): Promise<Blob> {
    return new Promise((resolve, reject) =>
      this.canvas.toBlob(
        (blob) => (blob ? resolve(blob) : reject(new Error('The drawing could not be read'))),
        'image/png',
      ),
    );
  }

  /** Stops following the parent's size and takes the pad off the canvas. */
  destroy(): void {
    this.observer?.disconnect();
    this.observer = undefined;
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.pad.off();
  }

  /** Sizes the canvas again a moment after the parent's last size change. */
  private observe(): void {
    const later = () => {
      if (this.timer !== undefined) clearTimeout(this.timer);
      this.timer = setTimeout(() => {
        this.timer = undefined;
        this.refit();
      }, RESIZE_DELAY_MS);
    };
    const parent = this.canvas.parentElement;
    if (!parent) return;
    if (typeof ResizeObserver === 'function') {
      const observer = new ResizeObserver(later);
      observer.observe(parent);
      this.observer = observer;
    } else {
      window.addEventListener('resize', later);
      this.observer = { disconnect: () => window.removeEventListener('resize', later) };
    }
  }
}
