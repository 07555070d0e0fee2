import PhotoSwipe from 'photoswipe';
import 'photoswipe/style.css';

import type { GalleryHandle, GalleryImage } from '../services/context';

/** The back key closes the gallery before anything else handles it. */
const BACK_KEY_PRIORITY = 150;

/** PhotoSwipe needs each image's size before it opens; an image without one is shown at the screen's size. */
function measure(src: string): Promise<{ width: number; height: number }> {
  return new Promise((resolve) => {
    const img = new Image();
    const fallback = { width: window.innerWidth, height: window.innerHeight };
    img.onload = () => resolve(img.naturalWidth && img.naturalHeight ? { width: img.naturalWidth, height: img.naturalHeight } : fallback);
    img.onerror = () => resolve(fallback);
    img.src = src;
  });
}

/**
 * The zoom gallery, built afresh for each opening: one zoomable, pannable slide per image, starting on
 * `index`. At the minimum zoom a sideways swipe turns the slide; once zoomed in the same swipe pans the image;
 * a downward swipe closes it.
 */
export async function openGalleryZoomview(images: GalleryImage[], index: number, zoomMin: number, onClosed: () => void): Promise<GalleryHandle> {
  const sizes = await Promise.all(images.map((image) => measure(image.src)));
  const pswp = new PhotoSwipe({
    dataSource: images.map((image, i) => ({ src: image.src, ...sizes[i]! })),
    index,
    initialZoomLevel: (zoomLevel) => zoomLevel.fit * zoomMin,
    secondaryZoomLevel: (zoomLevel) => zoomLevel.fit * 2.5,
    maxZoomLevel: (zoomLevel) => zoomLevel.fit * 4,
    closeOnVerticalDrag: true,
    // Panning a zoomed image never turns the slide.
    allowPanToNext: false,
    bgOpacity: 0.92,
    showHideAnimationType: 'fade',
    counter: images.length > 1,
    zoom: true,
    arrowPrev: images.length > 1,
    arrowNext: images.length > 1,
    closeTitle: 'Fechar',
    zoomTitle: 'Ampliar',
    arrowPrevTitle: 'Imagem anterior',
    arrowNextTitle: 'Próxima imagem',
    errorMsg: 'A imagem não pôde ser carregada.',
    indexIndicatorSep: ' de ',
  });
  // Only a downward drag closes: an upward one leaves the image where it is.
  pswp.on('verticalDrag', (event) => {
    const slide = pswp.currSlide;
    if (slide && event.panY < slide.bounds.center.y) event.preventDefault();
  });
  // A close asked for while the gallery is still opening waits for the opening to end.
  const close = () => (pswp.opener.isOpening ? pswp.on('openingAnimationEnd', () => pswp.close()) : pswp.close());
  const backKey = (event: Event) =>
    (event as CustomEvent<{ register: (priority: number, handler: () => void) => void }>).detail.register(BACK_KEY_PRIORITY, close);
  document.addEventListener('ionBackButton', backKey);
  pswp.on('destroy', () => {
    document.removeEventListener('ionBackButton', backKey);
    onClosed();
  });
  pswp.init();
  return { close };
}
