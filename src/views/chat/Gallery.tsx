import 'yet-another-react-lightbox/styles.css';

import Lightbox from 'yet-another-react-lightbox';
import Zoom from 'yet-another-react-lightbox/plugins/zoom';

import { useBackLayer } from '../../ui/BottomSheet';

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
  useBackLayer(onClose);
  return (
    <Lightbox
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
