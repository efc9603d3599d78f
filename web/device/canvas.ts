/*
 * Turns immediate-looking drawing calls into a list of closures that run later against a real 2D
 * context. Nothing touches the canvas until draw, which waits for the named pictures and then
 * replays the list in call order without a pause. Recorded calls and picture paths belong to one
 * drawing context and start afresh with each draw.
 */
import type { DrawingContext } from '../../src/runtime/media';

type Op = (ctx: CanvasRenderingContext2D, image: (path: string) => HTMLImageElement | undefined) => void;

/**
 * The phone's canvas context over a real canvas: calls are recorded, and `draw` loads the pictures
 * they name and then replays them at once.
 */
export function createCanvasDrawing(canvas: () => HTMLCanvasElement | null, loadImage: (path: string) => Promise<HTMLImageElement>): DrawingContext {
  let ops: Op[] = [];
  let paths = new Set<string>();
  const add = (op: Op) => {
    ops.push(op);
  };
  return {
    setFillStyle: (color) => add((c) => void (c.fillStyle = color)),
    setFont: (font) => add((c) => void (c.font = font)),
    setTextAlign: (align) => add((c) => void (c.textAlign = align)),
    fillRect: (x, y, w, h) => add((c) => c.fillRect(x, y, w, h)),
    fillText: (text, x, y, maxWidth) => add((c) => (maxWidth === undefined ? c.fillText(text, x, y) : c.fillText(text, x, y, maxWidth))),
    drawImage(path, x, y, w, h) {
      paths.add(path);
      add((c, image) => {
        const loaded = image(path);
        // A picture that failed to load is left out, and the rest of the drawing still appears.
        if (loaded) c.drawImage(loaded, x, y, w, h);
      });
    },
    save: () => add((c) => c.save()),
    restore: () => add((c) => c.restore()),
    beginPath: () => add((c) => c.beginPath()),
    rect: (x, y, w, h) => add((c) => c.rect(x, y, w, h)),
    clip: () => add((c) => c.clip()),
    async draw(reserve = false) {
      // The lists are swapped before the first await, so calls made while pictures load belong to
      // the next draw.
      const recorded = ops;
      const wanted = [...paths];
      ops = [];
      paths = new Set();
      const images = new Map<string, HTMLImageElement>();
      await Promise.all(
        wanted.map((path) =>
          loadImage(path).then(
            (img) => void images.set(path, img),
            (error: unknown) => console.error('[canvas] picture not drawn', path, error),
          ),
        ),
      );
      // Looked up only after loading, since the element may have appeared or gone meanwhile.
      const target = canvas();
      const ctx = target?.getContext('2d');
      if (!target || !ctx) throw new Error('canvas not found');
      if (!reserve) ctx.clearRect(0, 0, target.width, target.height);
      // Keeps fill, font and alignment set by this replay from carrying over into the next one.
      ctx.save();
      ctx.textBaseline = 'alphabetic';
      for (const op of recorded) op(ctx, (path) => images.get(path));
      ctx.restore();
    },
  };
}
