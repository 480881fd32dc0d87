import 'yet-another-react-lightbox/styles.css';

import Lightbox from 'yet-another-react-lightbox';
import Zoom from 'yet-another-react-lightbox/plugins/zoom';

import { useLayer } from '../../ui/useLayer';

/** The gallery's names for screen readers and its buttons' hints, in Russian. */
const GALLERY_LABELS = {
  Lightbox: 'Просмотр изображений',
  Carousel: 'Изображения',
  'Photo gallery': 'Галерея',
  Slide: 'Изображение',
  '{index} of {total}': '{index} из {total}',
  Previous: 'Предыдущее',
  Next: 'Следующее',
  Close: 'Закрыть',
  'Zoom in': 'Увеличить',
  'Zoom out': 'Уменьшить',
};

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
      labels={GALLERY_LABELS}
      carousel={{ finite: true }}
      zoom={{ maxZoomPixelRatio: 3, doubleTapDelay: 300, doubleClickMaxStops: 1, scrollToZoom: true }}
      controller={{ closeOnPullDown: true, closeOnBackdropClick: true }}
    />
  );
}
