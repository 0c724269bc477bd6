/** One report an overlay made to its owner, as the gallery records it. */
export interface GalleryReport {
  from: string;
  args: unknown[];
}

declare global {
  interface Window {
    /** Every report so far, oldest first: what the browser tests read. */
    galleryReports?: GalleryReport[];
  }
}

/** The overlays the gallery shows, by the name of their button and of `?open=`. */
export const OVERLAY_NAMES = ['share', 'inex', 'toast', 'toast-hide', 'picker-0', 'picker-1', 'picker-2', 'picker-3'] as const;
export type OverlayName = (typeof OVERLAY_NAMES)[number];

/** Which overlay the `open` query parameter asks to show at load, if any. */
export function overlayToOpen(search: string): OverlayName | null {
  const asked = new URLSearchParams(search).get('open');
  return (OVERLAY_NAMES as readonly string[]).includes(asked ?? '') ? (asked as OverlayName) : null;
}
