/**
 * A script that, run in a worker before its own code, makes the worker's canvases fail above
 * `pixels` the way iOS Safari's do: such a canvas draws nothing and reads back transparent pixels.
 */
export function limitedCanvasesScript(pixels: number): string {
  return `{
  const Native = OffscreenCanvas;
  self.OffscreenCanvas = class extends Native {
    getContext(type, options) {
      if (this.width * this.height <= ${pixels}) return super.getContext(type, options);
      return new Native(1, 1).getContext(type, options);
    }
  };
}`;
}
