/** Settings of the window as the native module takes them; sizes in density-independent pixels. */
export interface OverlayWindowShowOptions {
  width: number;
  height: number;
  alignment:
    | 'topLeft'
    | 'topCenter'
    | 'topRight'
    | 'centerLeft'
    | 'center'
    | 'centerRight'
    | 'bottomLeft'
    | 'bottomCenter'
    | 'bottomRight';
  /** default: touchable, never takes the keyboard; clickThrough: ignores touches; focusPointer: may take focus. */
  flag: 'default' | 'clickThrough' | 'focusPointer';
  enableDrag: boolean;
  /** After a drag: stay put, settle at one side, or at the nearer side ('auto'). */
  positionGravity: 'none' | 'left' | 'right' | 'auto';
  /** Top-left corner; both or neither. Without them the window follows `alignment`. */
  startX?: number;
  startY?: number;
  notificationTitle: string;
  notificationText: string;
  notificationVisibility: 'public' | 'private' | 'secret';
}

/** A message sent with `shareData`, as JSON text. */
export interface OverlayWindowMessageEvent {
  data: string;
}

export type OverlayWindowEvents = {
  onMessage: (event: OverlayWindowMessageEvent) => void;
  /** The app's activity stopped: it is no longer visible (a dialog over it only pauses it). */
  onHostStop: () => void;
  /** The app's activity started again: visible once more. */
  onHostStart: () => void;
};
