import 'yet-another-react-lightbox/styles.css';

import Lightbox from 'yet-another-react-lightbox';
import Zoom from 'yet-another-react-lightbox/plugins/zoom';

import { useLayer } from '../../ui/useLayer';

export interface GallerySlide {
  src: string;
  alt: string;
  width?: number;
  height?: number;
}

/** The full-screen picture gallery; a double tap zooms between fitting the screen and covering it. */
export default function Gallery({
  slides,
  index,
  onClose,
}: {
  slides: GallerySlide[];
  index: number;
  onClose: () => void;
}) {
  // Back closes the gallery before the chat under it.
  const layer = useLayer('gallery', 'close', onClose);
  return (
    <Lightbox
      styles={{ root: { zIndex: layer.zIndex } }}
      open
      close={onClose}
      index={index}
      slides={slides}
      plugins={[Zoom]}
      carousel={{ finite: true }}
      zoom={{ maxZoomPixelRatio: 3, doubleTapDelay: 300, doubleClickMaxStops: 1, scrollToZoom: true }}
      controller={{ closeOnPullDown: true, closeOnBackdropClick: true }}
    />
  );
}
