import { IonIcon } from '@ionic/react';
import { mdiCameraPlus } from '@mdi/js';
import { useState, type ReactNode } from 'react';
import { useLocalizations } from '../../localization/localizations_context';
import { defaultImagePicker, type ImagePicker } from '../../platform/image_picker';
import { mdiIcon } from './mdi_icon';
import type { Insets } from './material';
import '../../theme/forms.css';

const ADD_PHOTO_ICON = mdiIcon(mdiCameraPlus);

export interface ImagePickersProps {
  /** The picture box's size. */
  width: number;
  height: number;
  /** Around the whole picker. */
  margin?: Insets;
  /** Between the picker's edge and the picture box. */
  padding?: Insets;
  /** Shown until an image is chosen. */
  placeholder?: ReactNode;
  /** Told each newly chosen image's path; without it the picker offers no button. */
  onNewImage?: (path: string) => void;
  /** Shows this picked image from the start, as when the page comes back to it. */
  initialPath?: string | null;
  /** The gallery to pick from; the platform's unless given. */
  picker?: ImagePicker;
}

const inset = (value: Insets | undefined) => (typeof value === 'number' ? `${value}px` : value);

/** A round picture box with a button that picks one image from the gallery. */
export function ImagePickers({
  width,
  height,
  margin,
  padding,
  placeholder,
  onNewImage,
  initialPath = null,
  picker,
}: ImagePickersProps) {
  const localizations = useLocalizations();
  const [chosen, setChosen] = useState<string | null>(initialPath);
  const [picking, setPicking] = useState(false);

  const _getPicture = async () => {
    if (picking) return;
    setPicking(true);
    try {
      const image = await (picker ?? defaultImagePicker()).pickImage();
      // A cancel or a failure of the gallery leaves everything as it was.
      if (image === null) return;
      setChosen(image.path);
      onNewImage?.(image.path);
    } finally {
      setPicking(false);
    }
  };

  return (
    <div className="nuvela-image-picker" style={{ margin: inset(margin), padding: inset(padding) }}>
      <div className="nuvela-image-picker-box" style={{ inlineSize: width, blockSize: height }}>
        {chosen === null ? placeholder : <img src={chosen} alt="" />}
      </div>
      {onNewImage === undefined ? null : (
        <button
          type="button"
          className="nuvela-image-picker-button"
          aria-label={localizations.get('imageattach') ?? undefined}
          aria-busy={picking || undefined}
          onClick={() => void _getPicture()}
        >
          <IonIcon icon={ADD_PHOTO_ICON} aria-hidden="true" />
        </button>
      )}
    </div>
  );
}
