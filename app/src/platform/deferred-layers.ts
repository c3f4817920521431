// The photo picker and the share sheet are only used once a driver is signed in: their code
// comes after the first screen, behind these stand-ins for the two interfaces.

import type { ImagePicker, ImageSource, PickedImage } from './image-picker';
import type { LazyLoaded } from './lazy-loaded';
import type { ShareFile, ShareService } from './share';

export class DeferredImagePicker implements ImagePicker {
  constructor(private readonly picker: LazyLoaded<ImagePicker>) {}

  pick(source: ImageSource): Promise<PickedImage | null> {
    return this.picker.use((picker) => picker.pick(source));
  }
}

export class DeferredShareService implements ShareService {
  constructor(private readonly share: LazyLoaded<ShareService>) {}

  shareExportFile(file: ShareFile): Promise<void> {
    return this.share.use((share) => share.shareExportFile(file));
  }
}
