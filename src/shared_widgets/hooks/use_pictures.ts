import { useEffect, useRef, useState } from 'react';

import type { PhotoPicker } from '../../platform/pickers_shared';
import type { ViewContext } from '../edit_dialogs';
import type { MediaDraftController } from '../media_drafts';
import { useT } from './use_t';

/**
 * The picture controller of a post form, made by `make` when first needed (or seeded at once by the
 * caller through `adopt`) and disposed with the screen; `add` picks into the free places.
 */
export function usePictures(make: () => MediaDraftController, picker: PhotoPicker, maxImages: number, context: ViewContext) {
  const { tp } = useT();
  const [controller, setController] = useState<MediaDraftController | null>(null);
  const ref = useRef<MediaDraftController | null>(null);
  useEffect(() => () => ref.current?.dispose(), []);

  const adopt = (c: MediaDraftController) => {
    ref.current?.dispose();
    ref.current = c;
    setController(c);
    return c;
  };

  const add = async () => {
    const c = ref.current ?? adopt(make());
    if (c.max - c.drafts.length > 0) {
      const { kept, picked } = await c.pickAndUpload(picker);
      if (picked - kept < 1) return;
      context.showMessage(
        tp('compose_post.images_capped', { kept, picked, max: maxImages }, `Kept ${kept} of ${picked} — max is ${maxImages} per post`),
      );
    } else {
      context.showMessage(tp('compose_post.images_full', { max: maxImages }, `Up to ${maxImages} images per post`));
    }
  };

  return { controller, add, adopt };
}
