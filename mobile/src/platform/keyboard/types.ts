/** The on-screen keyboard: when it shows (with its height in points) and when it hides. */
export interface KeyboardEvents {
  onShow(listener: (height: number) => void): () => void;
  onHide(listener: () => void): () => void;
}
